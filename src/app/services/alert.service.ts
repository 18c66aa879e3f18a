import { inject, Injectable } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { OverlayCodeUnavailableError } from '../shared/ionic-code';
import { instantOr } from './translations';

/** An alert as shown: undefined when the browser's own alert stood in for it. */
export type ShownAppAlert = HTMLIonAlertElement | undefined;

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

  /**
   * Shows a new alert, even over one already on screen; resolves with it once it is on screen. When the alert's
   * own code cannot be fetched (a web build that has lost its server), the browser's alert tells the same, and
   * this resolves with nothing once it is closed.
   */
  async present({ header, message, button, backdropDismiss = false }: AppAlert): Promise<ShownAppAlert> {
    const buttonOrDismiss = button ?? this.text('DISMISS', 'Dismiss');
    let alert: HTMLIonAlertElement;
    try {
      alert = await this.alertController.create({ header, message, buttons: [buttonOrDismiss], backdropDismiss });
    } catch (error: unknown) {
      if (!(error instanceof OverlayCodeUnavailableError)) throw error;
      window.alert(`${header}\n\n${message}`);
      if (typeof buttonOrDismiss !== 'string') await buttonOrDismiss.handler?.(undefined);
      return undefined;
    }
    await alert.present();
    return alert;
  }

  /** An alert of translated texts; the button is DISMISS unless given. */
  presentKeys(
    header: AlertText,
    message: AlertText,
    { button, backdropDismiss }: { button?: AlertText; backdropDismiss?: boolean } = {},
  ): Promise<ShownAppAlert> {
    return this.present({
      header: this.text(...header),
      message: this.text(...message),
      button: button && this.text(...button),
      backdropDismiss,
    });
  }

  /** Blank search terms are not searched. */
  presentInvalidTerms(backdropDismiss = false): Promise<ShownAppAlert> {
    return this.presentKeys(['SEARCH', 'Search'], ['INVALID_SEARCH_TERMS_MESSAGE', ''], { backdropDismiss });
  }
}
