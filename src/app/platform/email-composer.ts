/*
 * Opens a mail draft, through the composer plugin in a native app and through a `mailto:` link in
 * a browser. Callers inject the abstract EmailComposer, whose factory chooses between the two.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface ComposedMail {
  to: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

/** The mailto: address of a message; the body goes as plain text. */
export function mailtoUrl(mail: ComposedMail): string {
  // Each address is encoded before joining, so a comma inside one becomes %2C and cannot be read
  // as a separator.
  const to = mail.to.map((address) => encodeURIComponent(address)).join(',');
  const query = [`subject=${encodeURIComponent(mail.subject)}`];
  // An empty body is left out: subject "Hi there" alone gives `?subject=Hi%20there`, with no
  // `&body=`.
  if (mail.body) query.push(`body=${encodeURIComponent(mail.body)}`);
  return `mailto:${to}?${query.join('&')}`;
}

export class WebEmailComposer implements EmailComposer {
  async open(mail: ComposedMail): Promise<void> {
    const link = document.createElement('a');
    link.href = mailtoUrl(mail);
    link.rel = 'noopener';
    link.click();
  }
}

export class CapacitorEmailComposer implements EmailComposer {
  async open(mail: ComposedMail): Promise<void> {
    // Loaded on first use, so the web path never fetches the plugin. Within this method the name
    // refers to the plugin, not to the abstract class below.
    const { EmailComposer } = await import('capacitor-email-composer');
    await EmailComposer.open({ to: mail.to, subject: mail.subject, body: mail.body, isHtml: mail.isHtml });
  }
}

/** Opens the phone's mail app with a message ready to send. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorEmailComposer() : new WebEmailComposer()),
})
export abstract class EmailComposer {
  abstract open(mail: ComposedMail): Promise<void>;
}
