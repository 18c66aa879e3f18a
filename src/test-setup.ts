// Ionic's web components expect a few browser APIs that jsdom lacks.
if (!('matchMedia' in window)) {
  Object.defineProperty(window, 'matchMedia', {
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// Ionic registers its listeners through zone.js's unpatched addEventListener when document.body has one; under
// jsdom only some event targets (not the window object) get it, so the rest fall back to the plain method.
const ZONE_ADD_LISTENER = '__zone_symbol__addEventListener';
for (const target of [window, document, EventTarget.prototype] as unknown as Record<string, unknown>[]) {
  if (!(ZONE_ADD_LISTENER in target)) {
    Object.defineProperty(target, ZONE_ADD_LISTENER, {
      configurable: true,
      writable: true,
      value(this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
        return this.addEventListener(...args);
      },
    });
  }
}
