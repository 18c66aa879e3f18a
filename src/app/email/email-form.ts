import { readFault } from '../../client';
import type { EmailForm } from '../services/email.service';

export type RecipientLine = 1 | 2 | 3;
export const RECIPIENT_LINES: readonly RecipientLine[] = [1, 2, 3];

export type RecipientField = 'email1' | 'email2' | 'email3';

export function recipientField(line: RecipientLine): RecipientField {
  return `email${line}`;
}

/** Whether an address passes: no white space, exactly one "@", and a "." with text on both sides after it. */
export function isValid(address: string | null | undefined): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test((address ?? '').toLowerCase());
}

/** A line shows once the lines above it are filled, and never hides while it holds an address. */
export function shouldDisplay(form: Pick<EmailForm, RecipientField>, line: RecipientLine): boolean {
  switch (line) {
    case 1:
      return true;
    case 2:
      return !!form.email1 || !!form.email2;
    case 3:
      return (!!form.email1 && !!form.email2) || !!form.email3;
  }
}

/** The first line whose address fails the test, or undefined; empty lines are not tested. */
export function firstInvalidLine(form: Pick<EmailForm, RecipientField>): RecipientLine | undefined {
  return RECIPIENT_LINES.find((line) => {
    const address = form[recipientField(line)];
    return !!address && !isValid(address);
  });
}

export interface FaultTexts {
  title: string;
  message: string;
}

/**
 * Title and message of a failed send: the first `name` and `suggestion` of the fault document, or
 * undefined when the fault is missing, unreadable, or lacks either text.
 */
export function faultTexts(fault: unknown): FaultTexts | undefined {
  const read = readFault(fault);
  const title = read?.name.trim() ?? '';
  const message = read?.suggestion?.trim() ?? '';
  return title && message ? { title, message } : undefined;
}
