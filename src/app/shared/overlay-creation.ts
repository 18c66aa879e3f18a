import { alertController, loadingController, modalController } from '@ionic/core';

import { OverlayKind, loadOverlayCode } from './ionic-code';

/** What making and closing overlays wait for in the history (the back navigation of the app). */
export interface OverlayHistory {
  /** Settles once no step back of the app's own is on its way. */
  settled(): Promise<void>;
  /** Takes a closing dialog's history entry away; settles once it is gone. */
  closing(overlay: Element): Promise<void>;
}

interface OverlayMaker {
  create(options: never): Promise<HTMLElement>;
}

type Dismissal = (data?: unknown, role?: string) => boolean | Promise<boolean>;

/**
 * A modal dialog about to close takes its history entry away first, so that whatever its closing leads to (a
 * search, a new screen, the next dialog) comes after that step back, not before it.
 */
function leaveHistoryBeforeClosing(modal: HTMLIonModalElement, history: OverlayHistory): void {
  const own = modal.canDismiss;
  modal.canDismiss = async (data?: unknown, role?: string) => {
    const allowed = typeof own === 'function' ? await (own as Dismissal)(data, role) : own !== false;
    if (allowed) await history.closing(modal);
    return allowed;
  };
}

function guard(maker: OverlayMaker, kind: OverlayKind, history: OverlayHistory): void {
  const create = maker.create.bind(maker);
  maker.create = (async (options: never) => {
    await loadOverlayCode(kind);
    await history.settled();
    const overlay = await create(options);
    if (kind === 'modal') leaveHistoryBeforeClosing(overlay as HTMLIonModalElement, history);
    return overlay;
  }) as OverlayMaker['create'];
}

/**
 * Every alert, loading indicator and modal dialog of the app, whichever screen makes it through Ionic's
 * controllers (each lazily loaded module has controllers of its own, all calling these), is made only once its
 * code is there (else the making fails instead of waiting for good) and no step back of the history is under way.
 */
export function guardOverlayCreation(history: OverlayHistory): void {
  guard(alertController as unknown as OverlayMaker, 'alert', history);
  guard(loadingController as unknown as OverlayMaker, 'loading', history);
  guard(modalController as unknown as OverlayMaker, 'modal', history);
}
