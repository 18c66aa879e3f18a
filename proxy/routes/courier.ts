import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decodeBody } from '../body';
import { PRICE_TOKEN } from '../content-store/feed';
import type { ProxyContext } from '../context';
import { CONTENT_ITEM_PREFIX } from '../corpus/model';
import { printableFromXhtml } from '../courier/document-source';
import { COURIER_JOB_MAX_BYTES, parseCourierJob } from '../courier/job';
import { MessagePool } from '../courier/message-pool';
import { CourierService, PermanentDeliveryError, type DocumentFetcher } from '../courier/service';
import { CourierStore, type CourierJobRecord } from '../courier/store';
import { findDocument, renderDocument } from '../documents/render';
import { badRequest, ServiceError } from '../errors';
import { COURIER_NS } from '../namespaces';
import { defaultThreads } from '../worker-pool';
import { escapeXml } from '../xml';

const COURIER_TYPE = 'application/x-courier+xml';
const JOB_PATH = '/MobileProxy/shared/courierjob';

/** The price tokens this proxy hands out with its result entries; a job must carry one of them. */
const ISSUED_PRICE_TOKENS: ReadonlySet<string> = new Set([PRICE_TOKEN]);

const couriers = new WeakMap<ProxyContext, CourierService>();

/** The courier of a running proxy (tests wait on `drain()` or `idle()`, or `pause()` it). */
export function courierOf(ctx: ProxyContext): CourierService {
  const courier = couriers.get(ctx);
  if (!courier) throw new Error('The courier routes are not registered for this context.');
  return courier;
}

/** Fetches a job's document the way a retrieval would, with the job's highlight token. */
export function documentFetcher(ctx: ProxyContext): DocumentFetcher {
  return async (job) => {
    if (!ISSUED_PRICE_TOKENS.has(job.priceToken)) {
      throw new PermanentDeliveryError('The price token of the job was not issued by this service.');
    }
    const xhtml = renderDocument(ctx, CONTENT_ITEM_PREFIX + job.documentKey, job.highlightToken || undefined);
    if (xhtml === undefined) throw new PermanentDeliveryError('The document of the job does not exist.');
    return printableFromXhtml(xhtml);
  };
}

const STATUS_TEXT: Record<CourierJobRecord['status'], string> = {
  accepted: 'ACCEPTED',
  delivering: 'DELIVERING',
  delivered: 'DELIVERED',
  failed: 'FAILED',
};

/** The courier status document: ASCII only, so it reads the same in the Latin-1 type it is sent with. */
export function courierStatusDocument(job: CourierJobRecord, status = STATUS_TEXT[job.status]): string {
  return (
    '<?xml version="1.0" encoding="ISO-8859-1"?>' +
    `<courierstatus xmlns="${COURIER_NS}">` +
    `<jobid>${escapeXml(job.id)}</jobid>` +
    `<status>${status}</status>` +
    `<recipientcount>${job.recipients.length}</recipientcount>` +
    `<attempts>${job.attempts}</attempts>` +
    `<created>${new Date(job.createdAt).toISOString()}</created>` +
    (job.deliveredAt ? `<delivered>${new Date(job.deliveredAt).toISOString()}</delivered>` : '') +
    `<link rel="self" href="${JOB_PATH}/${escapeXml(job.id)}"/>` +
    '</courierstatus>'
  );
}

function sendStatus(reply: FastifyReply, code: number, body: string): FastifyReply {
  return reply
    .code(code)
    .header('Content-Type', `${COURIER_TYPE};charset=iso-8859-1`)
    .header('Cache-Control', 'no-store')
    .send(body);
}

/** The body as text by its declared character set; the job's own type names ISO-8859-1. */
function jobText(body: unknown, contentType: string | undefined): string {
  if (typeof body === 'string') return body;
  return Buffer.isBuffer(body) ? decodeBody(body, contentType, 'iso-8859-1') : '';
}

export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  const store = new CourierStore(ctx.db);
  // Mails are built on threads of their own; two deliveries per thread, so that a thread has its next mail to build
  // while the server's thread fetches a document or records a delivery.
  const threads = new MessagePool(defaultThreads(ctx.worker?.processes));
  const courier = new CourierService({
    store,
    clock: ctx.clock,
    logger: ctx.logger,
    fetchDocument: documentFetcher(ctx),
    outboxDir: ctx.settings.outboxDir,
    smtpUrl: ctx.settings.smtpUrl,
    concurrency: threads.size * 2,
    writeMessage: threads.write,
    // The start-up work has put right what a stop left behind. Each process of the proxy runs a courier on the one
    // jobs table: a claim decides which delivers a job.
    recovered: true,
  });
  couriers.set(ctx, courier);

  await app.register(async (scope) => {
    // The job's bytes are decoded here by its declared character set, not as UTF-8 by the shared text parser.
    scope.addContentTypeParser(COURIER_TYPE, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.post(JOB_PATH, async (request, reply) => {
      const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '39' });
      const contentType = request.headers['content-type'];
      if (contentType?.split(';')[0].trim().toLowerCase() !== COURIER_TYPE) {
        throw new ServiceError(415, 'Unsupported Media Type', `A courier job is sent as ${COURIER_TYPE}.`);
      }
      const raw = request.body;
      const size = Buffer.isBuffer(raw) ? raw.length : Buffer.byteLength(String(raw ?? ''), 'utf8');
      if (size > COURIER_JOB_MAX_BYTES) {
        throw new ServiceError(
          413,
          'Request Entity Too Large',
          `A courier job may be at most ${COURIER_JOB_MAX_BYTES} bytes.`,
        );
      }
      const parsed = parseCourierJob(jobText(raw, contentType));
      if (!parsed.ok) throw badRequest(parsed.suggestion);
      const job = parsed.job;
      if (!ISSUED_PRICE_TOKENS.has(job.priceToken)) {
        throw badRequest('The price token of the document was not issued by this service.');
      }
      if (!findDocument(ctx, job.documentId)) {
        throw new ServiceError(404, 'Not Found', 'The document of the courier job does not exist.');
      }
      const record = store.insert({
        id: randomUUID(),
        userId: user.userId,
        recipients: job.recipients,
        subject: job.subject,
        filename: job.filename,
        documentKey: job.documentId.slice(CONTENT_ITEM_PREFIX.length),
        priceToken: job.priceToken,
        highlightToken: job.highlightToken,
        searchTerms: job.searchTerms,
        printOptions: job.printOptionsText,
        createdAt: ctx.clock.now(),
      });
      courier.enqueue();
      ctx.logger.info('courier job accepted', { job: record.id, recipients: record.recipients.length });
      // The answer says what was accepted, whatever the courier has done with it since.
      return sendStatus(reply, 202, courierStatusDocument(record, 'ACCEPTED'));
    });

    scope.get(`${JOB_PATH}/:id`, async (request, reply) => {
      const user = await ctx.auth.requireSession(request);
      const job = store.get((request.params as { id: string }).id);
      // Another user's job reads as missing.
      if (!job || job.userId !== user.userId) {
        throw new ServiceError(404, 'Not Found', 'There is no such courier job.');
      }
      return sendStatus(reply, 200, courierStatusDocument(job));
    });
  });

  app.addHook('onReady', async () => courier.start());
  // Runs before the database closes: a delivery under way finishes and is recorded.
  app.addHook('preClose', async () => {
    await courier.stop();
    await threads.close();
  });
}
