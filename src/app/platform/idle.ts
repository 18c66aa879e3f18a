/** Runs `task` when the main thread is idle (at the latest after `timeoutMs`), where the browser tells idle time. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 1);
}

let firstUse: Promise<void> | undefined;

/** Settles on the user's first touch, key press or focus anywhere in the page. */
export function firstUserInput(): Promise<void> {
  firstUse ??= new Promise<void>((resolve) => {
    for (const type of ['pointerdown', 'keydown', 'focusin']) {
      document.addEventListener(type, () => resolve(), { capture: true, once: true, passive: true });
    }
  });
  return firstUse;
}

/** Settles in a later task, so that what follows does not lengthen the task running now. */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve));
}
