/*
 * Carries out the actions of the info screen: clearing the data on the phone, signing out, writing
 * feedback and opening legal pages. The work itself is done by injected services and a legal pages
 * helper. Clearing is the one action with state here: a flag keeps a second run out while one is
 * under way, and a signal holds the message shown after success. A failed clearing is told in an
 * alert, while a failed orientation lock or mail composer is only logged.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { EmailComposer } from '../platform/email-composer';
import { OrientationLock } from '../platform/orientation';
import { environment } from '../services/environment.service';
import { SessionService } from '../services/session.service';
import { AlertService } from '../services/alert.service';
import { instantOr } from '../services/translations';
import { WorkspaceService } from '../services/workspace/workspace.service';
import { confirmRemoval } from '../shared/confirmation';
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
  private readonly alertController = inject(AlertController);
  private readonly alertService = inject(AlertService);
  private readonly workspace = inject(WorkspaceService);
  /** Said under "Clear data on this phone" once it is done, and announced. */
  protected readonly cleared = signal('');
  /**
   * True from the moment the question is asked until the run ends, however it ends. It is a plain
   * field because nothing shown depends on it.
   */
  private clearing = false;

  /**
   * Clear data on this phone, once confirmed: the signed-in user's recent and saved searches, read marks and saved
   * articles. Remember Me and the consent stay, as with Sign Out; nothing is sent.
   */
  async clearData(): Promise<void> {
    // A second tap while the question is open or the removal is running ends here. No `await`
    // stands between this check and setting the flag, so two taps cannot both pass.
    if (this.clearing) return;
    this.clearing = true;
    try {
      const confirmed = await confirmRemoval(this.alertController, {
        header: this.text('CLEAR_DATA_TITLE'),
        message: this.text('CLEAR_DATA_MESSAGE'),
        confirm: this.text('CLEAR_DATA_CONFIRM'),
        cancel: this.text('CANCEL'),
        confirmId: 'info_clear-data-confirm_button',
      });
      if (!confirmed) return;
      // Emptied only after the confirmation, so a cancelled question leaves an earlier message in
      // place. On a repeated run, a failure then cannot leave the old success text standing.
      this.cleared.set('');
      try {
        await this.workspace.clearData();
      } catch (error: unknown) {
        console.error('the data on this phone could not all be removed', error);
        await this.alertService.present({
          header: this.text('ERROR'),
          message: this.text('CLEAR_DATA_FAILED_MESSAGE'),
        });
        // Skips the success message; the outer `finally` still runs and releases the flag.
        return;
      }
      this.cleared.set(this.text('CLEAR_DATA_DONE'));
    } finally {
      this.clearing = false;
    }
  }

  private text(key: string): string {
    return instantOr(this.translate, key, key);
  }

  /** Drops the session held in memory; the consent, remembered credentials and the data on this phone stay. */
  signOut(): void {
    this.sessionService.clearSession();
    // Not awaited: a lock that is refused is logged and does not hold up the way to the sign-in
    // screen.
    this.orientation
      .lockPortrait()
      .catch((error: unknown) => console.log('could not lock the screen orientation', error));
    // Makes the sign-in screen the root of the navigation, so the pages visited before are not
    // left beneath it.
    void this.navController.navigateRoot('/sign-in', { animationDirection: 'back' });
  }

  /**
   * Asks nothing about the connection, so a mail can be written offline too.
   */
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
   * Unlike `onClickedLink`, this hands the promise back, so the caller can wait for the page to
   * open or handle its failure.
   */
  openWebpage(url: string): Promise<void> {
    return this.legalPages.openWebpage(url);
  }
}
