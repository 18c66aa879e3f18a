import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import type { NetworkMonitorLayer } from '../platform/network';
import { instantOr } from './translations';

/** The app-wide no-network alert. */
@Injectable({ providedIn: 'root' })
export class NetworkErrorService {
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Shows a new alert every time, even over one already on screen. */
  async presentAlert(): Promise<void> {
    const alert = await this.alertController.create({
      header: instantOr(this.translate, 'NO_NETWORK_TITLE', 'Error'),
      message: instantOr(this.translate, 'NO_NETWORK_MESSAGE', 'message'),
      buttons: [instantOr(this.translate, 'DISMISS', 'button')],
      backdropDismiss: false,
    });
    await alert.present();
  }
}

/**
 * The test made before anything is sent: with the connection type "none" the no-network alert is shown and the
 * answer is true, so that the caller sends nothing.
 */
export async function refusedOffline(monitor: NetworkMonitorLayer, alerts: Pick<NetworkErrorService, 'presentAlert'>) {
  if ((await monitor.connectionType()) !== 'none') return false;
  console.log('No internet connection.');
  await alerts.presentAlert();
  return true;
}
