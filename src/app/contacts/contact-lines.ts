import type { PhoneContact } from '../platform/contacts';
import type { EmailForm } from '../services/email.service';

/** One line of the picker: one address of one contact. */
export interface ContactLine {
  displayName: string;
  email: string;
  /** The address's label as the phone gives it (home, work…), or the empty text. */
  type: string;
}

export const MAX_SELECTED = 3;

/**
 * One line per address, in the contacts' order; contacts without addresses or without any name are left
 * out. The name is the formatted name when there is one, else the display name.
 */
export function contactLines(contacts: readonly PhoneContact[] | null | undefined): ContactLine[] {
  const lines: ContactLine[] = [];
  for (const contact of contacts ?? []) {
    const formatted = contact?.name?.formatted ?? '';
    const display = contact?.displayName ?? '';
    if (!Array.isArray(contact?.emails) || (!formatted && !display)) continue;
    for (const email of contact.emails) {
      if (!email || typeof email.value !== 'string' || !email.value) continue;
      lines.push({ displayName: formatted || display, email: email.value, type: email.type ?? '' });
    }
  }
  return lines;
}

/**
 * One element per distinct value of `field`: it stands where the value first occurred and carries the
 * values of the last element with it.
 */
export function dedupe<T, K extends keyof T>(list: readonly T[], field: K): T[] {
  const positions = new Map<T[K], number>();
  const kept: T[] = [];
  for (const item of list) {
    const key = item[field];
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, kept.length);
      kept.push(item);
    } else {
      kept[position] = item;
    }
  }
  return kept;
}

/** The form's filled recipient fields in line order, each address once. */
export function initialSelection(form: Pick<EmailForm, 'email1' | 'email2' | 'email3'> | undefined): string[] {
  const selected: string[] = [];
  for (const address of [form?.email1, form?.email2, form?.email3]) {
    if (address && !selected.includes(address)) selected.push(address);
  }
  return selected;
}

/** The selection after a tap on `email`, or undefined when a fourth address is refused. */
export function toggleSelection(selected: readonly string[], email: string): string[] | undefined {
  if (selected.includes(email)) return selected.filter((address) => address !== email);
  if (selected.length < MAX_SELECTED) return [...selected, email];
  return undefined;
}

/** The form with its recipient fields refilled from the selection, in order. */
export function formWithSelection(form: EmailForm, selected: readonly string[]): EmailForm {
  return { ...form, email1: selected[0] ?? '', email2: selected[1] ?? '', email3: selected[2] ?? '' };
}
