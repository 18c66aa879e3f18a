import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The event a journey dispatches on the window to see that the web build left the app, as a phone would. */
export const LEAVE_APP_EVENT = 'veskan:leave-app';

/**
 * A browser's back button walks its history, which the app keeps (one entry per open dialog). The web build has
 * no back key of its own: the page's "backbutton" event, which Capacitor dispatches for Android's key, plays it,
 * and Ionic turns that into its back-button event as on a phone.
 */
export class WebSystemBack implements SystemBack {
  readonly browserHistory = true;

  async takeOver(): Promise<void> {
    // Nothing to take over: the browser's history stays the browser's.
  }

  /** A browser tab cannot be sent to the background: the request is told to whoever listens, and nothing more. */
  async leaveApp(): Promise<void> {
    window.dispatchEvent(new Event(LEAVE_APP_EVENT));
  }
}

export class CapacitorSystemBack implements SystemBack {
  readonly browserHistory = false;

  /**
   * With a listener, the app plugin stops walking the web view's history on Android's back key and dispatches
   * the page's "backbutton" event instead, which Ionic handles by priority (dialogs first, then the screens).
   */
  async takeOver(): Promise<void> {
    await App.addListener('backButton', () => undefined);
  }

  /** As Android does at an app's first screen since version 12: the app goes to the background, signed in. */
  leaveApp(): Promise<void> {
    return App.minimizeApp();
  }
}

/** The system's way back: Android's back key or gesture on a phone, the browser's back button on the web. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorSystemBack() : new WebSystemBack()),
})
export abstract class SystemBack {
  /** True where the back button walks the browser's history (the web build), so that dialogs need entries of it. */
  abstract readonly browserHistory: boolean;
  /** Has the back key reach the app as the page's "backbutton" event. */
  abstract takeOver(): Promise<void>;
  /** Leaves the app, as back does on the first screen of an app. */
  abstract leaveApp(): Promise<void>;
}
