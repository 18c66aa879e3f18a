import { sanitiseSubject } from './job';
import { COURIER_SENDER, composeMail } from './mail';
import { writeOutboxOnce } from './outbox';
import { renderPdf, type PrintableDocument } from './pdf';
import type { PrintOptions } from './print-options';
import type { CourierJobRecord } from './store';

/** What building one job's mail takes; plain data, so that it can be handed to another thread. */
export interface MessageInput {
  job: Pick<CourierJobRecord, 'id' | 'recipients' | 'subject' | 'filename' | 'searchTerms' | 'createdAt'>;
  document: PrintableDocument;
  options: PrintOptions;
  /** The mail's Date, epoch milliseconds. */
  date: number;
  pdfCompress?: boolean;
  /** Where the mail is written; without it the built message is handed back (for SMTP). */
  outboxDir?: string;
}

/**
 * Builds a job's mail (the document as a PDF attachment) and writes it into the outbox at most once, or hands it
 * back when there is no outbox. The CPU-heavy part of a delivery.
 */
export type MessageWriter = (input: MessageInput) => Promise<Buffer | undefined>;

export async function buildMessage(input: MessageInput): Promise<Buffer> {
  const { job, document } = input;
  const pdf = await renderPdf(document, input.options, {
    compress: input.pdfCompress,
    createdAt: new Date(job.createdAt),
  });
  const byline = [document.source, document.date].filter((part) => part !== '').join(', ');
  const text = [
    document.title,
    ...(byline ? [byline] : []),
    '',
    `The document is attached as the PDF file "${job.filename}.pdf".`,
    ...(job.searchTerms ? [`It was found with the search terms: ${job.searchTerms}`] : []),
    '',
    'Sent by Veskan News Search.',
  ].join('\n');
  return composeMail({
    jobId: job.id,
    from: COURIER_SENDER,
    to: job.recipients,
    subject: job.subject || (sanitiseSubject(document.title) ?? ''),
    text,
    attachmentName: `${job.filename}.pdf`,
    pdf,
    date: new Date(input.date),
  });
}

/** The writer on the calling thread. */
export const writeMessage: MessageWriter = async (input) => {
  const message = await buildMessage(input);
  if (input.outboxDir === undefined) return message;
  writeOutboxOnce(input.outboxDir, input.job.id, message);
  return undefined;
};
