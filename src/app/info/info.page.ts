/*
 * Handles the actions of the info screen: signing out, writing feedback and opening legal or other
 * web pages. Sign-out and feedback start their device calls without waiting and only log a
 * failure, so neither can block the screen. Links are passed on to a LegalPages object owned by
 * the page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { EmailComposer } from '../platform/email-composer';
import { OrientationLock } from '../platform/orientation';
import { environment } from '../services/environment.service';
import { SessionService } from '../services/session.service';
import { instantOr } from '../services/translations';
import { LegalLink, LegalPages } from '../shared/legal-pages';

@Component({
  selector: 'app-info',
  templateUrl: 'info.page.html',
  styleUrls: ['info.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPage {
  private readonly navController = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly emailComposer = inject(EmailComposer);
  private readonly orientation = inject(OrientationLock);
  private readonly sessionService = inject(SessionService);
  private readonly legalPages = new LegalPages();

  /** Drops the session held in memory; the consent and remembered credentials stay. */
  signOut(): void {
    // Cleared before navigation begins, so the sign-in screen is not opened with the old session
    // still in place.
    this.sessionService.clearSession();
    // Not awaited: where locking is unsupported the promise rejects, the error is logged and the
    // navigation below has already gone ahead.
    this.orientation
      .lockPortrait()
      .catch((error: unknown) => console.log('could not lock the screen orientation', error));
    // `navigateRoot` makes sign-in the new root of the stack, so going back does not return here;
    // 'back' only sets the direction of the animation.
    void this.navController.navigateRoot('/sign-in', { animationDirection: 'back' });
  }

  feedback(): void {
    this.emailComposer
      .open({
        to: [environment.feedbackEmail],
        subject: instantOr(this.translate, 'EMAIL_SUBJECT', 'EMAIL_SUBJECT'),
        body: '',
        isHtml: true,
      })
      .catch((error: unknown) => console.log('could not open the mail composer', error));
  }

  onClickedLink(field: LegalLink): void {
    void this.legalPages.onClickedLink(field);
  }

  /**
   * Hands the promise to the caller, who can wait for it and must deal with a rejection, unlike
   * `onClickedLink`, which discards it.
   */
  openWebpage(url: string): Promise<void> {
    return this.legalPages.openWebpage(url);
  }
}
