import type { AlertController } from '@ionic/angular';

import { OverlayCodeUnavailableError } from './ionic-code';

/** An alert that asks before something is removed for good: texts in the device language, the confirming button's id. */
export interface Confirmation {
  header: string;
  message: string;
  confirm: string;
  cancel: string;
  /** Element id of the confirming button, for tests and for the screen reader's users alike (it names nothing). */
  confirmId: string;
}

/**
 * Asks, with Cancel first and the confirming button marked destructive; resolves true only when that button was
 * pressed. Like the app's other alerts, a tap outside it does not close it. Where the alert's code cannot be
 * fetched, the browser's own confirmation asks the same.
 */
export async function confirmRemoval(controller: AlertController, texts: Confirmation): Promise<boolean> {
  let alert: HTMLIonAlertElement;
  try {
    alert = await controller.create({
      header: texts.header,
      message: texts.message,
      backdropDismiss: false,
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        { text: texts.confirm, role: 'destructive', id: texts.confirmId },
      ],
    });
  } catch (error: unknown) {
    if (!(error instanceof OverlayCodeUnavailableError)) throw error;
    return window.confirm(`${texts.header}\n\n${texts.message}`);
  }
  await alert.present();
  return (await alert.onDidDismiss()).role === 'destructive';
}
