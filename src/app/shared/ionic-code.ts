/**
 * Ionic's web build fetches each component's code the first time one is drawn. Its loader tells nobody when that
 * fails: the element never becomes ready, and an alert or dialog made of it never opens, so whatever waits for it
 * waits for good. The app fetches the overlays' code itself, through the very files Ionic's loader imports, before
 * it makes one: a failure is then an error it can show, and the next attempt fetches again (browsers do not keep a
 * failed fetch of a module). The parts each overlay draws inside it come along: it is ready only once they are.
 */
const OVERLAY_CODE = {
  alert: () =>
    Promise.all([
      import('@ionic/core/dist/esm/ion-alert.entry.js'),
      import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
      import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
    ]),
  loading: () =>
    Promise.all([
      import('@ionic/core/dist/esm/ion-loading.entry.js'),
      import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
      import('@ionic/core/dist/esm/ion-spinner.entry.js'),
    ]),
  modal: () =>
    Promise.all([
      import('@ionic/core/dist/esm/ion-modal.entry.js'),
      import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
    ]),
};

export type OverlayKind = keyof typeof OVERLAY_CODE;

/** The code of an overlay could not be fetched (a web build that has lost its server): it was not made. */
export class OverlayCodeUnavailableError extends Error {
  constructor(
    readonly kind: OverlayKind,
    readonly reason: unknown,
  ) {
    super(`the code of the ${kind} could not be loaded`);
    this.name = 'OverlayCodeUnavailableError';
  }
}

/** Settles once the overlay's code is there; rejects with `OverlayCodeUnavailableError` when it cannot be fetched. */
export async function loadOverlayCode(kind: OverlayKind): Promise<void> {
  try {
    await OVERLAY_CODE[kind]();
  } catch (error: unknown) {
    throw new OverlayCodeUnavailableError(kind, error);
  }
}

/**
 * Fetches every overlay's code while the app is used and still reached, so that the alert telling of a lost
 * connection does not need the connection. A failure is left for the overlay's first use to meet again.
 */
export function preloadOverlayCode(): Promise<void> {
  return Promise.all((Object.keys(OVERLAY_CODE) as OverlayKind[]).map((kind) => loadOverlayCode(kind))).then(
    () => undefined,
    () => undefined,
  );
}

/** Whether an error says that a piece of the app's code could not be fetched. */
export function isCodeLoadFailure(error: unknown): boolean {
  if (error instanceof OverlayCodeUnavailableError) return true;
  // Chromium, Safari and Firefox word a failed dynamic import each their own way.
  return (
    error instanceof TypeError &&
    /dynamically imported module|module script failed|Importing a module script/i.test(error.message)
  );
}
