import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { isVersioningMessage, VERSIONING_CODES } from '../../client/versioning';
import { AlertService, type ShownAppAlert } from './alert.service';
import { DataService } from './data.service';

// The client's test, so the app and the client always agree on what a versioning answer is.
export { isVersioningMessage };

export const UNEXPECTED_VERSIONING_MESSAGE = 'UNEXPECTED_VERSIONING_MESSAGE';

/** The first of the client's versioning codes (in its order) that the text holds. */
export function getVersioningMessageCode(value: unknown): string {
  if (typeof value !== 'string') return UNEXPECTED_VERSIONING_MESSAGE;
  return VERSIONING_CODES.find((code) => value.includes(code)) ?? UNEXPECTED_VERSIONING_MESSAGE;
}

/** The app-wide unexpected-error alert and the versioning screen. */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly alertService = inject(AlertService);
  private readonly modalController = inject(ModalController);
  private readonly dataService = inject(DataService);

  /** The fault is not shown to the user. Resolves with the alert once it is on screen. */
  presentUnexpectedError(_fault?: unknown): Promise<ShownAppAlert> {
    return this.alertService.presentKeys(['ERROR', ''], ['UNEXPECTED_ERROR_MESSAGE', ''], { button: ['DISMISS', ''] });
  }

  /** A request the service refused: the general title, and its suggestion (not translated) as the message. */
  presentRefusal(suggestion: string): Promise<ShownAppAlert> {
    return this.alertService.present({
      header: this.alertService.text('ERROR', ''),
      message: suggestion,
      button: this.alertService.text('DISMISS', ''),
    });
  }

  isVersioningMessage(value: unknown): boolean {
    return isVersioningMessage(value);
  }

  getVersioningMessageCode(value: unknown): string {
    return getVersioningMessageCode(value);
  }

  /** Puts the fault's code under "code" and opens the versioning screen over the app. */
  async presentVersioning(fault: unknown): Promise<void> {
    this.dataService.setData('code', getVersioningMessageCode(fault));
    // Loaded on demand, with its module so the page's template knows its components: most runs never see it.
    const [{ VersioningPage }] = await Promise.all([
      import('../versioning/versioning.page'),
      import('../versioning/versioning.module'),
    ]);
    const modal = await this.modalController.create({ component: VersioningPage, backdropDismiss: false });
    await modal.present();
  }
}
