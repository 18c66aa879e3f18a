import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { plainListEncoding, type Encoding } from './accept-encoding';
import { PerText } from './per-text';

export const COMPRESSION_THRESHOLD = 1024;
export const BROTLI_QUALITY = 5;
// Compressed answers kept per encoding, each of a text of at most KEPT_TEXT_BYTES: a few MB at most.
const KEPT_COMPRESSED = 64;
const KEPT_TEXT_BYTES = 64 * 1024;
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } };
// The media types @fastify/compress compresses without looking them up (its default list).
const COMPRESSIBLE =
  /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)/u;

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  if (vary === undefined) {
    reply.header('Vary', 'accept-encoding');
    return;
  }
  const values = Array.isArray(vary) ? vary.map(String) : [String(vary)];
  if (!values.some((value) => value.includes('accept-encoding'))) {
    reply.header('Vary', values.concat('accept-encoding').join(', '));
  }
}

/**
 * Compresses answers held whole in memory (the routes' documents) at once, as @fastify/compress would: its streams
 * cost a small answer more time than the compression itself. Only the plain case is taken here (a text body of a
 * compressible type, a plain "Accept-Encoding", nothing encoded yet); everything else, files included, goes on to
 * @fastify/compress unchanged. Runs as a global onSend hook, after the replay store has kept the answer as sent.
 */
export function compressWholeAnswers(app: FastifyInstance): void {
  const choices = new PerText((header: string) => plainListEncoding(header) ?? null);
  // A text answer that repeats (a kept page of search results, the same for every reader) is compressed once.
  const compressed: Record<Encoding, PerText<Buffer>> = {
    br: new PerText((text) => brotliCompressSync(text, BROTLI), KEPT_COMPRESSED),
    gzip: new PerText((text) => gzipSync(text), KEPT_COMPRESSED),
  };
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const accepted = request.headers['accept-encoding'];
    if (typeof accepted !== 'string' || request.headers['x-no-compression'] !== undefined) return payload;
    const encoded = reply.getHeader('Content-Encoding');
    if (encoded !== undefined && encoded !== 'identity') return payload;
    const type = reply.getHeader('Content-Type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
    const encoding = choices.get(accepted);
    const bytes = Buffer.byteLength(payload);
    if (encoding === null || bytes < COMPRESSION_THRESHOLD) return payload;
    const body =
      typeof payload === 'string' && bytes <= KEPT_TEXT_BYTES
        ? compressed[encoding].get(payload)
        : encoding === 'br'
          ? brotliCompressSync(payload, BROTLI)
          : gzipSync(payload);
    addVary(reply);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
