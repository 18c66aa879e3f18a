/*
 * Offers the policies to read and acts on the answer: accepting passes the consent to
 * ConsentService and opens the tab shell, while declining shows an alert and stays here. Link taps
 * are handed to LegalPages with the name of the address field to open. The page keeps no changing
 * state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { AlertService } from '../services/alert.service';
import { ConsentService } from '../services/consent.service';
import { LegalLink, LegalPages } from '../shared/legal-pages';

@Component({
  selector: 'app-consent',
  templateUrl: 'consent.page.html',
  styleUrls: ['consent.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsentPage {
  private readonly alertService = inject(AlertService);
  private readonly navController = inject(NavController);
  private readonly consentService = inject(ConsentService);
  private readonly legalPages = new LegalPages();

  /** The three policies, each a statement and the link to its page, top to bottom. */
  protected readonly sections: readonly { message: string; link: string; id: string; field: LegalLink }[] = [
    {
      message: 'PRIVACY_POLICY_MESSAGE',
      link: 'PRIVACY_POLICY',
      id: 'consent_privacy-policy_link',
      field: 'privacyURL',
    },
    {
      message: 'TERMS_AND_CONDITIONS_MESSAGE',
      link: 'TERMS_AND_CONDITIONS',
      id: 'consent_terms-and-conditions_link',
      field: 'termsURL',
    },
    { message: 'COOKIE_POLICY_MESSAGE', link: 'COOKIE_POLICY', id: 'consent_cookie-policy_link', field: 'cookieURL' },
  ];

  accept(): void {
    // Not waited for, so a slow or failed write does not keep the reader from the tabs.
    this.consentService.accept();
    // Sets the tabs as the new navigation root, so going back does not lead to this page again.
    void this.navController.navigateRoot('/tabs');
  }

  async decline(): Promise<void> {
    // backdropDismiss is passed explicitly because alerts made through this service otherwise
    // close by their button only.
    await this.alertService.presentKeys(
      ['ACCESS_DENIED', 'ACCESS_DENIED'],
      ['CANCEL_PRIVACY_POLICY_MESSAGE', 'CANCEL_PRIVACY_POLICY_MESSAGE'],
      { button: ['OK', 'Ok'], backdropDismiss: true },
    );
  }

  onClickedLink(field: LegalLink): void {
    void this.legalPages.onClickedLink(field);
  }

  openWebpage(url: string): Promise<void> {
    return this.legalPages.openWebpage(url);
  }
}
