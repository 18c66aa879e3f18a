import { inject, Injectable } from '@angular/core';

import { DEFAULT_BROWSER_OPTIONS, InAppBrowser } from '../platform/browser';
import { NetworkMonitor } from '../platform/network';
import { NetworkErrorService, refusedOffline } from '../services/network-error.service';

/** Opens outside pages (legal pages, links of the about page, the courier's terms) over the app. */
@Injectable({ providedIn: 'root' })
export class OutsidePageOpener {
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly networkMonitor = inject(NetworkMonitor);
  private readonly networkErrorService = inject(NetworkErrorService);

  /** Offline, the no-network alert takes the page's place; `beforeNoNetworkAlert` runs just before it. */
  async open(url: string, beforeNoNetworkAlert?: () => void): Promise<void> {
    if (await refusedOffline(this.networkMonitor, this.networkErrorService, beforeNoNetworkAlert)) return;
    await this.inAppBrowser.open(url, '_blank', DEFAULT_BROWSER_OPTIONS);
  }
}
