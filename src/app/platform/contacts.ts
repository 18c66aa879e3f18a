import { Injectable } from '@angular/core';
import type { ContactPayload } from '@capacitor-community/contacts';
import { Capacitor } from '@capacitor/core';

import { simulatedDevice } from './simulated-device';

/** One contact of the phone, as far as the contacts picker reads it. */
export interface PhoneContact {
  displayName?: string | null;
  /** The name record; `formatted` is the full name as the phone writes it. */
  name?: { formatted?: string | null } | null;
  /** `type` is the address's label (home, work…), when the phone has one. */
  emails?: { value: string; type?: string | null }[] | null;
}

export class ContactsRefusedError extends Error {
  constructor() {
    super('Access to the contacts was refused.');
    this.name = 'ContactsRefusedError';
  }
}

export class WebContactsReader implements ContactsReader {
  async find(): Promise<PhoneContact[]> {
    const device = simulatedDevice();
    if (device.contactsRefused) throw new ContactsRefusedError();
    return structuredClone(device.contacts ?? []);
  }
}

/** One contact of the contacts plugin as the picker reads it: the name parts joined as the formatted name. */
export function phoneContactFrom(contact: ContactPayload): PhoneContact {
  const name = contact.name;
  const formatted = name
    ? [name.prefix, name.given, name.middle, name.family, name.suffix].filter((part) => !!part).join(' ')
    : '';
  return {
    displayName: name?.display ?? null,
    name: name ? { formatted: formatted || null } : null,
    emails: contact.emails
      ?.filter((email) => !!email.address)
      .map((email) => ({ value: email.address as string, type: email.label || email.type || null })),
  };
}

export class CapacitorContactsReader implements ContactsReader {
  async find(): Promise<PhoneContact[]> {
    const { Contacts } = await import('@capacitor-community/contacts');
    const permission = await Contacts.requestPermissions();
    if (permission.contacts !== 'granted' && permission.contacts !== 'limited') throw new ContactsRefusedError();
    const { contacts } = await Contacts.getContacts({ projection: { name: true, emails: true } });
    return contacts.map(phoneContactFrom);
  }
}

/** Reads all contacts; fails with `ContactsRefusedError` when the user refuses access. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorContactsReader() : new WebContactsReader()),
})
export abstract class ContactsReader {
  abstract find(): Promise<PhoneContact[]>;
}
