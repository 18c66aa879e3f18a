import { LoadingController } from '@ionic/angular';

/** An indicator that has not appeared yet when its request ends is dismissed this long afterwards. */
export const LATE_LOADING_DISMISS_MS = 2000;

export interface ShownIndicator {
  /** `atOnce`: without the indicator's fade, for a screen that changes under it in the same moment. */
  dismiss(atOnce?: boolean): void;
}

export interface LoadingOptions {
  /**
   * Covers the screen with a backdrop and keeps the focus, for a request during which nothing else may be
   * started (signing in). Created only after its request ended, it is removed unseen: shown then, it would
   * cover the alert that follows.
   */
  covering?: boolean;
}

/** Lets the focus leave the indicator, so that the screen's fields and buttons under it stay usable. */
export const PASS_THROUGH_CLASS = 'ion-disable-focus-trap';

/**
 * Ionic marks an indicator as a modal dialog, which tells a screen reader that the screen under it is out of
 * reach; this one leaves the screen usable, so it is announced as a status message instead.
 */
export const PASS_THROUGH_ATTRIBUTES = { role: 'status', 'aria-modal': null };

/**
 * Shows a loading indicator. The request it stands for starts at once, so it may end before the indicator
 * exists; `dismiss` then waits a little and removes the late indicator. Unless covering, the indicator has no
 * backdrop and only tells that something is on its way: taps go through it to the screen, its header and the
 * tab bar, so that a request that hangs never keeps the user from leaving.
 */
export function showLoading(
  controller: LoadingController,
  message: string,
  { covering = false }: LoadingOptions = {},
): ShownIndicator {
  let indicator: HTMLIonLoadingElement | undefined;
  let dismissed = false;
  const created = controller
    .create(
      covering
        ? { message, backdropDismiss: false }
        : {
            message,
            showBackdrop: false,
            // Ionic would blur the field being typed in once shown and focus the indicator instead.
            keyboardClose: false,
            cssClass: PASS_THROUGH_CLASS,
            htmlAttributes: PASS_THROUGH_ATTRIBUTES,
          },
    )
    .then((loading) => {
      if (covering && dismissed) {
        loading.remove();
        return loading;
      }
      if (!covering) {
        loading.style?.setProperty('pointer-events', 'none');
        keepFocusWhilePresenting(loading);
      }
      indicator = loading;
      void loading.present();
      return loading;
    })
    // An indicator whose code cannot be fetched is not shown; its request goes on all the same.
    .catch((error: unknown) => {
      console.log('loading indicator not shown', error);
      return undefined;
    });
  return {
    dismiss: (atOnce = false) => {
      if (dismissed) return;
      dismissed = true;
      if (indicator) {
        if (atOnce) indicator.animated = false;
        void indicator.dismiss();
      } else {
        setTimeout(() => void created.then((loading) => loading?.dismiss()), LATE_LOADING_DISMISS_MS);
      }
    },
  };
}

/**
 * Presenting an overlay blurs whatever has the focus (to give it back on dismissal). This indicator is no
 * dialog: the field being typed in gets the focus back in the same task, before a phone's keyboard closes.
 */
function keepFocusWhilePresenting(loading: HTMLIonLoadingElement): void {
  if (typeof document === 'undefined' || typeof loading.addEventListener !== 'function') return;
  const focused = document.activeElement;
  loading.addEventListener(
    'ionLoadingWillPresent',
    () => {
      if (!(focused instanceof HTMLElement) || focused === document.body || !focused.isConnected) return;
      if (document.activeElement === document.body || document.activeElement === null) {
        focused.focus({ preventScroll: true });
      }
    },
    { once: true },
  );
}

/**
 * The requests a screen has on their way. Requests are never cancelled: when the user leaves the screen, the
 * indicators go at once (by the rule above) and the answers that arrive later are dropped.
 */
export class ScreenRequests {
  private visit = 0;
  private readonly shown = new Set<ShownIndicator>();

  /** Shows an indicator that leaving the screen also takes away. */
  indicator(controller: LoadingController, message: string): ShownIndicator {
    const indicator = showLoading(controller, message);
    const tracked: ShownIndicator = {
      dismiss: (atOnce) => {
        this.shown.delete(tracked);
        indicator.dismiss(atOnce);
      },
    };
    this.shown.add(tracked);
    return tracked;
  }

  /** A test that stays true until the screen is left: an answer is still wanted while it holds. */
  current(): () => boolean {
    const visit = this.visit;
    return () => visit === this.visit;
  }

  /** The screen is left: drops every answer on its way and takes their indicators away. */
  leave(): void {
    this.visit++;
    for (const indicator of [...this.shown]) indicator.dismiss();
  }
}
