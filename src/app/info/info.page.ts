import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { EmailComposer } from '../platform/email-composer';
import { OrientationLock } from '../platform/orientation';
import { environment } from '../services/environment.service';
import { instantOr } from '../services/translations';
import { LegalLink, LegalPages } from '../sign-in/legal-pages';

@Component({
  selector: 'app-info',
  templateUrl: 'info.page.html',
  styleUrls: ['info.page.scss'],
  standalone: false,
})
export class InfoPage {
  private readonly navController = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly emailComposer = inject(EmailComposer);
  private readonly orientation = inject(OrientationLock);
  private readonly legalPages = new LegalPages();

  /** Clears nothing: the session, the consent and remembered credentials all stay. */
  signOut(): void {
    void this.orientation.lockPortrait();
    void this.navController.navigateRoot('/sign-in', { animationDirection: 'back' });
  }

  feedback(): void {
    void this.emailComposer.open({
      to: [environment.feedbackEmail],
      subject: instantOr(this.translate, 'EMAIL_SUBJECT', 'EMAIL_SUBJECT'),
      body: '',
      isHtml: true,
    });
  }

  onClickedLink(field: LegalLink): void {
    void this.legalPages.onClickedLink(field);
  }

  openWebpage(url: string): Promise<void> {
    return this.legalPages.openWebpage(url);
  }
}
