import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';

import { isCodeLoadFailure } from '../shared/ionic-code';
import { NetworkErrorService } from './network-error.service';

/**
 * A piece of the app's code that could not be fetched (a screen's module, a dialog's code) shows the no-network
 * alert instead of nothing. The piece is asked for again the next time it is needed: the router and Ionic's
 * controllers fetch anew, and so does the browser.
 */
@Injectable({ providedIn: 'root' })
export class LoadFailureService {
  private readonly router = inject(Router);
  private readonly networkErrorService = inject(NetworkErrorService);
  /** A failed navigation reaches both the router's events and whoever awaited it: one alert for both. */
  private readonly told = new WeakSet<object>();

  start(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationError) this.report(event.error);
    });
  }

  /** Shows the no-network alert for an error that says code could not be fetched; true if it did. */
  report(error: unknown): boolean {
    const cause = (error as { rejection?: unknown } | null)?.rejection ?? error;
    if (!isCodeLoadFailure(cause)) return false;
    if (this.told.has(cause as object)) return true;
    this.told.add(cause as object);
    this.networkErrorService.presentAlert().catch((failure: unknown) => console.log('no alert shown', failure));
    return true;
  }
}

/** Errors nobody handled are logged as before; those of code that could not be fetched are also shown. */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  private readonly injector = inject(Injector);

  override handleError(error: unknown): void {
    this.injector.get(LoadFailureService).report(error);
    super.handleError(error);
  }
}
