import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { ContactsReader } from '../platform/contacts';
import { AlertService } from '../services/alert.service';
import { EmailForm, emptyEmailForm } from '../services/email.service';
import { instantOr } from '../services/translations';
import {
  ContactLine,
  contactLines,
  dedupe,
  formWithSelection,
  initialSelection,
  toggleSelection,
} from './contact-lines';

/** Picks up to three addresses from the phone's contacts for the e-mail form. */
@Component({
  selector: 'app-contacts',
  templateUrl: 'contacts.page.html',
  styleUrls: ['contacts.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactsPage implements OnInit {
  private readonly alertService = inject(AlertService);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly contactsReader = inject(ContactsReader);

  @Input() emailForm: EmailForm = emptyEmailForm();

  /** The phone's contacts, one line an address; they arrive after the screen shows. */
  readonly contactsArray = signal<ContactLine[]>([]);
  /** The addresses chosen, at most three, in the order they will fill the form. */
  readonly selected = signal<string[]>([]);
  /** Where reading the contacts stands: a list with nothing on it says why, once the reading has ended. */
  private readonly reading = signal<'reading' | 'read' | 'refused'>('reading');
  /** The key of the line shown in place of an empty list, if any. */
  readonly emptyLineKey = computed(() => {
    if (this.reading() === 'refused') return 'UNABLE_TO_ACCESS_CONTACTS';
    return this.reading() === 'read' && this.contactsArray().length === 0 ? 'NO_CONTACTS' : undefined;
  });

  ngOnInit(): void {
    this.selected.set(initialSelection(this.emailForm));
    void this.loadContacts();
  }

  async loadContacts(): Promise<void> {
    // The phone answers quickly: the indicator goes as soon as the contacts are in, even if it has only just
    // been made (the overlay finishes appearing before it leaves).
    const loading = this.loadingController
      .create({ message: instantOr(this.translate, 'RETRIEVING_CONTACTS', 'Error'), showBackdrop: false })
      .then((indicator) => {
        void indicator.present();
        return indicator;
      });
    const dismiss = () => void loading.then((indicator) => indicator.dismiss());
    try {
      const contacts = await this.contactsReader.find();
      this.contactsArray.set(this.dedupe(contactLines(contacts), 'email'));
      this.reading.set('read');
      dismiss();
    } catch {
      this.reading.set('refused');
      dismiss();
      await this.presentAlert('ERROR', 'UNABLE_TO_ACCESS_CONTACTS');
    }
  }

  dedupe<K extends keyof ContactLine>(list: readonly ContactLine[], field: K): ContactLine[] {
    return dedupe(list, field);
  }

  async select(line: ContactLine): Promise<void> {
    const next = toggleSelection(this.selected(), line.email);
    if (next) {
      this.selected.set(next);
      return;
    }
    await this.presentAlert('CONTACTS', 'EMAIL_RESTRICTION_MESSAGE');
  }

  private presentAlert(headerKey: string, messageKey: string): Promise<HTMLIonAlertElement | undefined> {
    return this.alertService.presentKeys([headerKey, 'title'], [messageKey, 'message'], {
      button: ['DISMISS', 'button'],
    });
  }

  isSelected(line: ContactLine): boolean {
    return this.selected().includes(line.email);
  }

  done(): void {
    void this.modalController.dismiss(formWithSelection(this.emailForm, this.selected()));
  }
}
