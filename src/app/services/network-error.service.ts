import { inject, Injectable } from '@angular/core';

import type { NetworkMonitor } from '../platform/network';
import { AlertService } from './alert.service';

/** The app-wide no-network alert. */
@Injectable({ providedIn: 'root' })
export class NetworkErrorService {
  private readonly alertService = inject(AlertService);

  /** Shows a new alert every time, even over one already on screen. */
  async presentAlert(): Promise<void> {
    await this.alertService.presentKeys(['NO_NETWORK_TITLE', 'Error'], ['NO_NETWORK_MESSAGE', 'message'], {
      button: ['DISMISS', 'button'],
    });
  }
}

/**
 * The test made before anything is sent: with the connection type "none" the no-network alert is shown and the
 * answer is true, so that the caller sends nothing. `beforeAlert` runs just before the alert shows.
 */
export async function refusedOffline(
  monitor: Pick<NetworkMonitor, 'connectionType'>,
  alerts: Pick<NetworkErrorService, 'presentAlert'>,
  beforeAlert?: () => void,
): Promise<boolean> {
  if ((await monitor.connectionType()) !== 'none') return false;
  console.log('No internet connection.');
  beforeAlert?.();
  await alerts.presentAlert();
  return true;
}
