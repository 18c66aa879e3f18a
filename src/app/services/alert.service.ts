import { inject, Injectable } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { instantOr } from './translations';

/** One alert of the app: texts already in the device language, and its one button. */
export interface AppAlert {
  header: string;
  message: string;
  /** DISMISS when not given. */
  button?: string | AlertButton;
  /** A tap outside closes it only where a screen asks for that. */
  backdropDismiss?: boolean;
}

/** A text of an alert: its translation key, and what shows while the table cannot deliver it yet. */
export type AlertText = readonly [key: string, placeholder: string];

/** The app's alerts: a title, a message and one button. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** The text of a key, or the placeholder while the table cannot deliver it yet. */
  text(key: string, placeholder: string): string {
    return instantOr(this.translate, key, placeholder);
  }

  /** Shows a new alert, even over one already on screen; resolves with it once it is on screen. */
  async present({ header, message, button, backdropDismiss = false }: AppAlert): Promise<HTMLIonAlertElement> {
    const alert = await this.alertController.create({
      header,
      message,
      buttons: [button ?? this.text('DISMISS', 'Dismiss')],
      backdropDismiss,
    });
    await alert.present();
    return alert;
  }

  /** An alert of translated texts; the button is DISMISS unless given. */
  presentKeys(
    header: AlertText,
    message: AlertText,
    { button, backdropDismiss }: { button?: AlertText; backdropDismiss?: boolean } = {},
  ): Promise<HTMLIonAlertElement> {
    return this.present({
      header: this.text(...header),
      message: this.text(...message),
      button: button && this.text(...button),
      backdropDismiss,
    });
  }

  /** Blank search terms are not searched. */
  presentInvalidTerms(backdropDismiss = false): Promise<HTMLIonAlertElement> {
    return this.presentKeys(['SEARCH', 'Search'], ['INVALID_SEARCH_TERMS_MESSAGE', ''], { backdropDismiss });
  }
}
