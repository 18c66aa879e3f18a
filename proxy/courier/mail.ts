import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';

/** One courier mail: the document as a PDF attachment. */
export interface CourierMail {
  jobId: string;
  from: string;
  to: string[];
  subject: string;
  text: string;
  /** The attachment's file name, ".pdf" included. */
  attachmentName: string;
  pdf: Buffer;
  date: Date;
}

/** The sender of every courier mail. */
export const COURIER_SENDER = 'Veskan News Courier <courier@veskan.invalid>';

/** The Message-ID of a job's mail: fixed per job, so a repeated SMTP delivery can be recognised. */
export function messageIdFor(jobId: string): string {
  return `<courier-${jobId}@veskan.invalid>`;
}

/** Builds the MIME message (RFC 5322 text with a base64 PDF part). */
export function composeMail(mail: CourierMail): Promise<Buffer> {
  const composer = new MailComposer({
    from: mail.from,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    date: mail.date,
    messageId: messageIdFor(mail.jobId),
    attachments: [{ filename: mail.attachmentName, content: mail.pdf, contentType: 'application/pdf' }],
    headers: { 'X-Courier-Job': mail.jobId },
  });
  return new Promise<Buffer>((resolve, reject) => {
    composer.compile().build((error, message) => (error ? reject(error) : resolve(message)));
  });
}

/** Sends a built message through the SMTP server of the URL ("smtp://host:port" or "smtps://user:pass@host"). */
export async function sendBySmtp(smtpUrl: string, from: string, to: string[], message: Buffer): Promise<void> {
  // Bounded waits: the courier delivers one job at a time, and a stop waits for the delivery under way.
  const transport = nodemailer.createTransport(
    new SMTPTransport({ url: smtpUrl, connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 60_000 }),
  );
  try {
    await transport.sendMail({ envelope: { from, to }, raw: message });
  } finally {
    transport.close();
  }
}
