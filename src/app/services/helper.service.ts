import { inject, Injectable } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { DataService } from './data.service';
import { instantOr } from './translations';

/** The versioning codes, in the order in which they win when a text holds several. */
export const VERSIONING_MESSAGE_CODES = [
  'APPLICATION_VERSION_UPDATE_REQUIRED',
  'DISABLED_VERSION',
  'UNSUPPORTED_APPLICATION_VERSION',
  'UNKNOWN_APPLICATION_VERSION',
] as const;

export const UNEXPECTED_VERSIONING_MESSAGE = 'UNEXPECTED_VERSIONING_MESSAGE';

export function isVersioningMessage(value: unknown): boolean {
  return typeof value === 'string' && VERSIONING_MESSAGE_CODES.some((code) => value.includes(code));
}

export function getVersioningMessageCode(value: unknown): string {
  if (typeof value !== 'string') return UNEXPECTED_VERSIONING_MESSAGE;
  return VERSIONING_MESSAGE_CODES.find((code) => value.includes(code)) ?? UNEXPECTED_VERSIONING_MESSAGE;
}

/** The app-wide unexpected-error alert and the versioning screen. */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly dataService = inject(DataService);

  /** The fault is not shown to the user. */
  async presentUnexpectedError(_fault?: unknown): Promise<void> {
    const alert = await this.alertController.create({
      header: instantOr(this.translate, 'ERROR', ''),
      message: instantOr(this.translate, 'UNEXPECTED_ERROR_MESSAGE', ''),
      buttons: [instantOr(this.translate, 'DISMISS', '')],
      backdropDismiss: false,
    });
    await alert.present();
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
