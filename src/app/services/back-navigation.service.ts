import { Injectable, NgZone, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Platform } from '@ionic/angular';

import { SystemBack } from '../platform/system-back';
import { PASS_THROUGH_CLASS } from '../shared/loading-indicator';

/**
 * Above Ionic's own handlers of the back key (its dialogs at 100, its screens at 0): the app decides for dialogs
 * and for the first screens, and leaves going back a screen to Ionic.
 */
export const BACK_PRIORITY = 101;

/** The screens where back leaves the app: the two before signing in and each tab's first screen. */
const FIRST_SCREENS = new Set(['/', '/sign-in', '/consent', '/tabs', '/tabs/home', '/tabs/info']);

/** The member of a history entry's state that names the dialog the entry was made for. */
export const DIALOG_STATE = 'veskanDialog';

/** How long closing a dialog waits for the browser to leave its history entry, should the browser never say so. */
const OWN_BACK_LIMIT_MS = 1000;

const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-action-sheet, ion-popover';

type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  showBackdrop?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** Overlays that have begun to close: they stay in the page until their closing animation has run. */
const leaving = new WeakSet<Element>();

/**
 * Whether back stops at the overlay: every dialog and alert, and an indicator with a backdrop that covers the
 * screen, not one that lets taps through to it.
 */
function holdsTheScreen(element: Element): element is Overlay {
  if (!element.matches(OVERLAYS) || element.classList.contains(PASS_THROUGH_CLASS)) return false;
  return element.localName !== 'ion-loading' || (element as Overlay).showBackdrop !== false;
}

/** The dialog on top, if any: Ionic adds its overlays to the page in the order they open. */
function topOverlay(): Overlay | undefined {
  const shown = Array.from(document.querySelectorAll(OVERLAYS)).filter(
    (element) => !element.classList.contains('overlay-hidden') && !leaving.has(element) && holdsTheScreen(element),
  );
  return shown.at(-1) as Overlay | undefined;
}

/**
 * Back closes a dialog where a tap outside it would (filters, pickers, e-mail, contacts); an alert waits for its
 * button, a covering indicator for its request, and the versioning screen stays.
 */
function closesOnBack(overlay: Overlay): boolean {
  return overlay.backdropDismiss !== false;
}

interface DialogEntry {
  overlay: Overlay;
  key: string;
}

/**
 * Back closes the dialog on top first, and nothing else. On a phone, Android's back key reaches Ionic's
 * back-button event: a dialog is closed (or stays, when it needs its own button), a screen goes back one, and a
 * first screen leaves the app. In a browser, each open dialog has an entry in the history, so that the browser's
 * back button leaves that entry and the dialog with it; a dialog closed by its own buttons takes its entry away.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigationService {
  private readonly systemBack = inject(SystemBack);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);

  private readonly entries: DialogEntry[] = [];
  /** Tells this run's entries from those a page loaded earlier left in the history. */
  private readonly run = Math.random().toString(36).slice(2);
  private made = 0;
  /** Steps back the app took itself, whose history events are its own. */
  private ownBacks = 0;
  private settledNow: Promise<void> = Promise.resolve();
  private settle = () => {};

  start(): void {
    this.systemBack.takeOver().catch((error: unknown) => console.log('the back key stays the system’s', error));
    this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, (next) => this.onBackKey(next));
    for (const kind of ['Modal', 'Alert', 'Loading', 'ActionSheet', 'Popover']) {
      document.addEventListener(`ion${kind}WillPresent`, (event) => leaving.delete(event.target as Element));
      document.addEventListener(`ion${kind}WillDismiss`, (event) => leaving.add(event.target as Element));
    }
    if (this.systemBack.browserHistory) this.keepDialogsInHistory();
  }

  /**
   * Settles once the history holds no step back of the app's own on its way: a dialog or a screen that is
   * opened only then adds its entry after it, not before.
   */
  settled(): Promise<void> {
    return this.settledNow;
  }

  /**
   * Called as a dialog is about to close: takes its history entry away, and settles once the browser has left it,
   * so that what the dialog's closing leads to (a search, a new screen) comes after it in the history.
   */
  async closing(overlay: Element): Promise<void> {
    const at = this.entries.findIndex((entry) => entry.overlay === overlay);
    if (at < 0) return this.settled();
    const [entry] = this.entries.splice(at, 1);
    const wasTop = at === this.entries.length;
    // After a step of the app's own still on its way (the alert over this dialog, closed just before it).
    await this.settled();
    // An entry under another dialog's, or under a screen's, stays behind; it is stepped over when reached.
    if (wasTop && history.state?.[DIALOG_STATE] === entry.key) this.stepBack();
    return this.settled();
  }

  private onBackKey(next: () => void): Promise<unknown> | void {
    const top = topOverlay();
    if (top) return closesOnBack(top) ? top.dismiss(undefined, 'backdrop') : undefined;
    const path = this.router.url.split(/[?#]/)[0];
    if (FIRST_SCREENS.has(path)) return this.systemBack.leaveApp();
    next();
  }

  private keepDialogsInHistory(): void {
    // Capturing, so that the router does not hear of a step that only leaves a dialog.
    window.addEventListener('popstate', (event) => this.zone.run(() => this.onPopState(event)), { capture: true });
    // Loading indicators have no entry: one goes when its request ends, which may lead to a new screen at once,
    // before the browser could have left an entry of the indicator's.
    for (const kind of ['Modal', 'Alert']) {
      document.addEventListener(`ion${kind}WillPresent`, (event) => this.opened(event.target));
      document.addEventListener(`ion${kind}WillDismiss`, (event) => {
        if (event.target instanceof Element) void this.closing(event.target);
      });
    }
  }

  private opened(target: EventTarget | null): void {
    if (!(target instanceof Element) || !holdsTheScreen(target)) return;
    if (this.entries.some((entry) => entry.overlay === target)) return;
    this.push(target);
  }

  private push(overlay: Overlay): void {
    const key = `${this.run}-${++this.made}`;
    history.pushState({ ...(history.state ?? {}), [DIALOG_STATE]: key }, '');
    this.entries.push({ overlay, key });
  }

  private stepBack(): void {
    if (this.ownBacks++ === 0) {
      this.settledNow = new Promise<void>((done) => {
        const limit = setTimeout(() => {
          this.ownBacks = 0;
          done();
        }, OWN_BACK_LIMIT_MS);
        this.settle = () => {
          clearTimeout(limit);
          done();
        };
      });
    }
    history.back();
  }

  private onPopState(event: PopStateEvent): void {
    if (this.ownBacks > 0) {
      event.stopImmediatePropagation();
      if (--this.ownBacks === 0) this.settle();
      return;
    }
    const key: unknown = event.state?.[DIALOG_STATE];
    const at = key === undefined ? -1 : this.entries.findIndex((entry) => entry.key === key);
    if (at < this.entries.length - 1) {
      // The browser left the entries of the dialogs above `at`: those close; one that needs its own button stays,
      // and gets an entry again.
      event.stopImmediatePropagation();
      const left = this.entries.splice(at + 1);
      for (const { overlay } of [...left].reverse()) {
        if (closesOnBack(overlay)) void overlay.dismiss(undefined, 'backdrop');
      }
      for (const { overlay } of left) if (!closesOnBack(overlay)) this.push(overlay);
      return;
    }
    // An entry whose dialog has gone (reached by the forward button): the router sees its address, which is that
    // of the entry before it, and the app steps over it.
    if (typeof key === 'string' && at < 0) this.stepBack();
  }
}

/**
 * A screen opened right after a dialog closed (a search from the filters, sign-out from a session that ended)
 * waits until the dialog's history entry is gone, so that its own entry takes the dialog's place.
 */
export const historySettled: CanActivateFn = () =>
  inject(BackNavigationService)
    .settled()
    .then(() => true);
