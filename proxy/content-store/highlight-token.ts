import { createHmac, timingSafeEqual } from 'node:crypto';
import type { HighlightItem } from './query';
import { indexWords } from './tokens';

// The highlight token carries a search's words and phrases to the document route. It is signed so that
// a token is only ever one this proxy issued; its content is still treated as untrusted text.
const VERSION = 1;
const SIGNATURE_BYTES = 16;
const MAX_TOKEN_LENGTH = 8192;

interface Payload {
  v: number;
  i: Array<{ t: 'term' | 'phrase'; s: string }>;
}

function sign(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(body).digest().subarray(0, SIGNATURE_BYTES);
}

/** Makes the token for a search's highlight items: base64url payload, ".", base64url signature. */
export function encodeHighlightToken(key: Buffer, items: readonly HighlightItem[]): string {
  const payload: Payload = { v: VERSION, i: items.map((item) => ({ t: item.type, s: item.text })) };
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `${body}.${sign(key, body).toString('base64url')}`;
}

/** Reads a token back into its items; a token that is not ours (or is damaged) gives none. */
export function decodeHighlightToken(key: Buffer, token: string | undefined): HighlightItem[] {
  if (!token || token.length > MAX_TOKEN_LENGTH) return [];
  const dot = token.indexOf('.');
  if (dot <= 0) return [];
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = sign(key, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return [];
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Payload;
    if (payload.v !== VERSION || !Array.isArray(payload.i)) return [];
    const items: HighlightItem[] = [];
    for (const entry of payload.i) {
      if (typeof entry?.s !== 'string') continue;
      const words = indexWords(entry.s);
      if (words.length) items.push({ type: words.length > 1 ? 'phrase' : 'term', text: entry.s, words });
    }
    return items;
  } catch {
    return [];
  }
}
