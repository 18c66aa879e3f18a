import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export const DEFAULT_BROWSER_OPTIONS = 'zoom=no,closebuttoncaption=Close,enableViewportScale=yes';

export class WebInAppBrowser implements InAppBrowser {
  // A browser window takes no in-app browser options; noopener keeps the page from reaching back into the app.
  async open(url: string, target = '_blank', _options = DEFAULT_BROWSER_OPTIONS): Promise<void> {
    window.open(url, target, 'noopener');
  }
}

/**
 * The system browser sheet (SFSafariViewController, Custom Tabs) has its own close button and no
 * zoom controls, which is what the option text asks for; the text itself has no counterpart there.
 */
export class CapacitorInAppBrowser implements InAppBrowser {
  open(url: string, target = '_blank', _options = DEFAULT_BROWSER_OPTIONS): Promise<void> {
    return Browser.open({ url, windowName: target, presentationStyle: 'fullscreen' });
  }
}

/** Opens an outside page (legal pages, outside articles) over the app. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorInAppBrowser() : new WebInAppBrowser()),
})
export abstract class InAppBrowser {
  abstract open(url: string, target?: string, options?: string): Promise<void>;
}
