/*
 * Fills a form from the article on show and the stored recipients, checks it, sends it and closes
 * the modal. The form lives in one signal: stored addresses, typing and the contacts picker each
 * replace the record, and `send` works on the record it read at its start. Sending runs in a fixed
 * order: checks, network, send, store, close, confirm. A refusal or failure stops it before
 * anything is stored and leaves the screen open for another try.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { ContactsPage } from '../contacts/contacts.page';
import { DevicePlatform } from '../platform/device';
import { NetworkMonitor } from '../platform/network';
import { AlertService } from '../services/alert.service';
import { CountryRow, CountryService, countryForDevice } from '../services/country.service';
import { DataService } from '../services/data.service';
import { EmailForm, EmailService, emptyEmailForm } from '../services/email.service';
import { NetworkErrorService, refusedOffline } from '../services/network-error.service';
import { entryComponentId, entryHighlightToken, entryLink, entryPriceToken, entryTitle } from '../services/result-feed';
import { OutsidePageOpener } from '../shared/outside-page';
import { SessionEndService } from '../services/session-end.service';
import { recipientKey } from '../services/storage-keys';
import { StorageService } from '../services/storage.service';
import { instantOr } from '../services/translations';
import {
  RECIPIENT_LINES,
  RecipientLine,
  faultTexts,
  firstInvalidLine,
  isValid,
  linkedSentence,
  oneLine,
  recipientField,
  recipientNameKey,
  shouldDisplay,
} from './email-form';

/** How long the confirmation of a sent e-mail stays. */
const SENT_TOAST_MS = 3000;

/** Has the service's courier mail the article on show to up to three addresses. */
@Component({
  selector: 'app-email',
  templateUrl: 'email.page.html',
  styleUrls: ['email.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmailPage implements OnInit {
  private readonly alertService = inject(AlertService);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly dataService = inject(DataService);
  private readonly emailService = inject(EmailService);
  private readonly storageService = inject(StorageService);
  private readonly countryService = inject(CountryService);
  private readonly device = inject(DevicePlatform);
  private readonly network = inject(NetworkMonitor);
  private readonly networkErrorService = inject(NetworkErrorService);
  private readonly outsidePage = inject(OutsidePageOpener);
  private readonly sessionEnd = inject(SessionEndService);

  /**
   * A template reaches only members of its class, so the imported helpers it needs are held as
   * fields.
   */
  protected readonly lines = RECIPIENT_LINES;
  protected readonly recipientNameKey = recipientNameKey;
  protected readonly linkedSentence = linkedSentence;
  /** The form on show; a new record, never a changed one, renews the screen. */
  readonly emailForm = signal<EmailForm>(emptyEmailForm());
  /** The recipient line last focused, 0 before any. */
  readonly lineHasFocus = signal<RecipientLine | 0>(0);
  private readonly countries = signal<CountryRow[]>([]);
  /**
   * Kept next to the signal for a tap on the terms link before the countries are in: the tap then
   * waits for this promise.
   */
  private countriesLoaded?: Promise<CountryRow[]>;
  /**
   * True from the end of the address checks until the attempt is over; a second submit meanwhile
   * is dropped.
   */
  private sending = false;
  private pickerOpen = false;

  ngOnInit(): void {
    // Without an index the first result is used; without results the entry is undefined and its
    // fields fall back to empty texts.
    const index = this.dataService.getData('index') ?? 0;
    const entry = this.dataService.getData('results')?.[index];
    this.emailForm.set({
      ...emptyEmailForm(),
      docNumber: entryLink(entry) ?? '',
      subject: entryTitle(entry) ?? '',
      highlightToken: entryHighlightToken(entry) ?? '',
      priceToken: entryPriceToken(entry) ?? '',
      componentId: entryComponentId(entry) ?? '',
      searchTerms: this.dataService.getData('terms') ?? '',
    });
    // A failed load ends as an empty list, so whoever awaits this promise later gets no rejection.
    this.countriesLoaded = this.countryService.getCountries().then(
      (catalogue) => {
        const countries = catalogue.countries ?? [];
        this.countries.set(countries);
        return countries;
      },
      () => [],
    );
    for (const line of RECIPIENT_LINES) {
      // The three reads are not awaited, so the screen does not wait for storage. Each changes
      // only its own line, so they may finish in any order, and a failed one leaves its line as it
      // is.
      this.storageService.get<string>(recipientKey(line)).then(
        (address) => {
          // A key never stored gives no text, and the line then keeps its value.
          if (typeof address === 'string') this.setAddress(line, address);
        },
        () => undefined,
      );
    }
  }

  address(line: RecipientLine): string {
    return this.emailForm()[recipientField(line)];
  }

  setAddress(line: RecipientLine, value: string | null | undefined): void {
    // Builds on the newest record, so changes that follow closely do not undo each other. A record
    // changed in place would keep its identity, and the signal would not announce it.
    this.emailForm.update((form) => ({ ...form, [recipientField(line)]: value ?? '' }));
  }

  setSubject(value: string | null | undefined): void {
    this.emailForm.update((form) => ({ ...form, subject: oneLine(value) }));
  }

  setLineFocus(line: RecipientLine): void {
    this.lineHasFocus.set(line);
  }

  hasLineFocus(): boolean {
    return this.lineHasFocus() !== 0;
  }

  shouldDisplay(line: RecipientLine): boolean {
    return shouldDisplay(this.emailForm(), line);
  }

  canClearAddr(line: RecipientLine): boolean {
    // The focus mark is not taken back when a line loses focus; it moves when another line gets
    // it.
    return this.lineHasFocus() === line && !!this.address(line);
  }

  clearAddr(line: RecipientLine): void {
    // The form is cleared at once and storage follows unawaited. If the write fails, the line is
    // still empty here but the old address remains stored.
    this.setAddress(line, '');
    this.storageService
      .set(recipientKey(line), '')
      .catch((error: unknown) => console.error('error storing email', error));
  }

  isValid(address: string): boolean {
    return isValid(address);
  }

  async displayContacts(): Promise<void> {
    // A second quick tap does not open a second picker over the first.
    if (this.pickerOpen) return;
    // Raised before the first `await`; set any later, a second tap could slip past the check
    // above.
    this.pickerOpen = true;
    try {
      const modal = await this.modalController.create({
        component: ContactsPage,
        componentProps: { emailForm: this.emailForm() },
      });
      await modal.present();
      // Waits until the picker has closed. Closed without data, it leaves the form as it was.
      const { data } = await modal.onDidDismiss<EmailForm>();
      if (data) this.emailForm.set(data);
    } finally {
      // Runs after a failure too, so the picker can be opened again.
      this.pickerOpen = false;
    }
  }

  cancel(): void {
    void this.modalController.dismiss();
  }

  protected onSubmit(event?: Event): void {
    // Stops the browser's own form submission, which would load a page in place of the app.
    event?.preventDefault();
    void this.send();
  }

  async send(): Promise<void> {
    if (this.sending) return;
    // Read once: later changes in the fields make new records, so the addresses checked, mailed
    // and stored are the same.
    const form = this.emailForm();
    // One filled line is enough, whichever it is; a form with only the third address goes on to
    // the next check.
    if (RECIPIENT_LINES.every((line) => !form[recipientField(line)])) {
      await this.presentAlert(this.text('ERROR', 'title'), this.text('TO_REQUIRED', 'message'));
      return;
    }
    const invalid = firstInvalidLine(form);
    if (invalid) {
      const message = `"${form[recipientField(invalid)]}${this.text('INVALID_EMAIL_ADDRESS_MESSAGE', 'message')}`;
      await this.presentAlert(this.text('INVALID_EMAIL_ADDRESS', 'title'), message);
      return;
    }
    // Set before the network check because that is awaited as well, and a second tap could arrive
    // during it.
    this.sending = true;
    if (await refusedOffline(this.network, this.networkErrorService)) {
      this.sending = false;
      return;
    }
    const loading = await this.loadingController.create({ message: 'Sending Email...' });
    await loading.present();
    try {
      await this.emailService.sendEmail({ ...form });
    } catch (fault: unknown) {
      // The flag is lowered and the indicator removed before the alert, so the alert does not
      // appear beneath it and the user can try again afterwards.
      this.sending = false;
      await loading.dismiss();
      const texts = faultTexts(fault);
      // `faultTexts` gives both texts or none, so a title from the answer is never paired with the
      // general message.
      const alert = await this.presentAlert(
        texts?.title ?? this.text('ERROR', 'title'),
        texts?.message ?? this.text('UNEXPECTED_ERROR_MESSAGE', 'message'),
      );
      await this.sessionEnd.afterAlert(fault, alert);
      return;
    }
    // Reached only after a successful send. Empty lines are skipped and keep what was stored for
    // them. Each write catches its own error, so one failing write neither stops the others nor
    // keeps the screen from closing.
    await Promise.all(
      RECIPIENT_LINES.filter((line) => !!form[recipientField(line)]).map((line) =>
        this.storageService
          .set(recipientKey(line), form[recipientField(line)])
          .catch((error: unknown) => console.error('error storing email', error)),
      ),
    );
    await loading.dismiss();
    this.sending = false;
    // Closes without data, before the confirmation, which belongs over the reader beneath.
    await this.modalController.dismiss();
    await this.confirmSent();
  }

  /** A short word that the mail went, over the reader and above its footer; screen readers announce it politely. */
  private async confirmSent(): Promise<void> {
    // Ionic marks pages it keeps but does not show with `ion-page-hidden`, so this finds the
    // footer of an article on show. With none, the toast has no anchor and sits at the bottom.
    const footer = document.querySelector<HTMLElement>('app-article:not(.ion-page-hidden) ion-footer');
    const toast = await this.toastController.create({
      message: this.text('EMAIL_SENT', 'Email sent'),
      duration: SENT_TOAST_MS,
      position: 'bottom',
      positionAnchor: footer ?? undefined,
      cssClass: 'email-sent-toast',
    });
    toast.id = 'email_sent_toast';
    await toast.present();
  }

  async didClickTermsAndConditions(): Promise<void> {
    const loaded = this.countries();
    // An empty list means either still loading or failed; the promise settles both, giving the
    // rows or an empty list.
    const countries = loaded.length ? loaded : await (this.countriesLoaded ?? Promise.resolve([]));
    // A language that cannot be read counts as English, so the link still works.
    const tag = await this.device.languageTag().catch(() => 'en');
    const country = countryForDevice(countries, tag);
    // Without a matching country or an address for its terms, the tap does nothing.
    if (country?.termsURL) await this.openWebpage(country.termsURL);
  }

  openWebpage(url: string): Promise<void> {
    return this.outsidePage.open(url);
  }

  private text(key: string, placeholder: string): string {
    return instantOr(this.translate, key, placeholder);
  }

  /**
   * Takes finished texts rather than keys, since the title and message of a failed send can come
   * straight from the answer.
   */
  private presentAlert(header: string, message: string): Promise<HTMLIonAlertElement | undefined> {
    return this.alertService.present({ header, message, button: this.text('DISMISS', 'button') });
  }
}
