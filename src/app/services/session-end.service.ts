import { inject, Injectable } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';

import { SessionService } from './session.service';
import { childOf, parseXmlToObject, textOf } from './xml-object';

/** What the screens hand over of the alert they showed for a failure. */
export interface ShownAlert {
  onDidDismiss(): Promise<unknown>;
}

/**
 * True for the fault of a request the service refused with 401: its session or application token is invalid
 * or has expired, so no further request can succeed until the user signs in again.
 */
export function isEndedSession(fault: unknown): boolean {
  if (typeof fault !== 'string') return false;
  try {
    const code = textOf(childOf(parseXmlToObject(fault)['error'], 'code')) ?? '';
    return /^401\b/.test(code.trim());
  } catch {
    return false;
  }
}

/** Leads the user back to sign-in once the service says the session has ended. */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly sessionService = inject(SessionService);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);
  private ending = false;

  /**
   * For a fault that says the session has ended: once the screen's alert is closed, drops the session, closes
   * any dialog and goes to the sign-in screen. Any other fault is left to the screen's alert alone.
   */
  async afterAlert(fault: unknown, alert: ShownAlert | void): Promise<void> {
    if (!isEndedSession(fault) || this.ending) return;
    this.ending = true;
    try {
      await alert?.onDidDismiss();
      for (let top = await this.modalController.getTop(); top; top = await this.modalController.getTop()) {
        if (!(await top.dismiss())) break;
      }
      this.sessionService.clearSession();
      await this.navController.navigateRoot('/sign-in', { animationDirection: 'back' });
    } finally {
      this.ending = false;
    }
  }
}
