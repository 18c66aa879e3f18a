import { firstElementTexts } from '../../client';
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

/** The key of a recipient line's own name: the lines below the first are named apart, each shows "To". */
export function recipientNameKey(line: RecipientLine): string | undefined {
  return line === 1 ? undefined : line === 2 ? 'NAME_TO_SECOND' : 'NAME_TO_THIRD';
}

/** A sentence split at its one part in brackets, the part that links; without brackets the whole text links. */
export function linkedSentence(text: string): { before: string; link: string; after: string } {
  const marked = /^([^[\]]*)\[([^[\]]+)\]([^[\]]*)$/.exec(text);
  return marked ? { before: marked[1], link: marked[2], after: marked[3] } : { before: '', link: text, after: '' };
}

/** A subject as one line: line breaks typed or pasted into it become blanks. */
export function oneLine(text: string | null | undefined): string {
  return (text ?? '').replace(/[\r\n]+/g, ' ');
}

export interface FaultTexts {
  title: string;
  message: string;
}

/**
 * Title and message of a failed send: the texts of the first `name` and the first `suggestion` element of the
 * answer, whatever its root (a service fault, or any other document that holds both), or undefined when the
 * answer is missing, unreadable, or lacks either text.
 */
export function faultTexts(fault: unknown): FaultTexts | undefined {
  const [title, message] = (firstElementTexts(fault, ['name', 'suggestion']) ?? []).map((found) => found?.trim());
  return title && message ? { title, message } : undefined;
}
