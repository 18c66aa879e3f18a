/** Every publication type of the service, with the names its filters carry. */
export const PUBLICATION_TYPES = [
  'Video',
  'Audio',
  'Industry Trade Press',
  'Magazines & Journals',
  'Newspapers',
  'Newswires & Press Releases',
  'News Transcripts',
  'WebLinks',
  'Web-based Publications',
] as const;

export type PublicationType = (typeof PUBLICATION_TYPES)[number];

export function isPublicationType(value: string): value is PublicationType {
  return (PUBLICATION_TYPES as readonly string[]).includes(value);
}

/** One article of the demo corpus as it is stored. */
export interface Article {
  /** The item key, e.g. "5F8R-9XR1-JBBX-S1DR-00000-00"; the document id is "urn:contentItem:" + key. */
  key: string;
  title: string;
  source: string;
  publicationType: PublicationType;
  /** ISO 639-1 code. */
  language: string;
  /** ISO 8601 instant in UTC. */
  publishedAt: string;
  business: boolean;
  wordCount: number;
  byline: string;
  section: string;
  /** Plain-text paragraphs. */
  paragraphs: string[];
  /** Outside address of a web item; null for the service's own documents. */
  link: string | null;
  /** Markup that goes into the document body unescaped (only the hostile-markup fixture has one). */
  rawHtml: string | null;
  componentId: number;
}

export const CONTENT_ITEM_PREFIX = 'urn:contentItem:';

const KEY_ALPHABET = '0123456789BCDFGHJKMNPRSTVWXZ';

/** A stable item key for the article at `index`: four groups of four characters, then "-00000-00". */
export function itemKey(seed: number, index: number): string {
  // Two rounds of a 32-bit mix give 64 well-spread bits per index.
  let a = (seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0;
  let b = (Math.imul(index + 1, 0x85ebca6b) ^ (seed >>> 3)) >>> 0;
  const mix = (x: number): number => {
    x ^= x >>> 16;
    x = Math.imul(x, 0x7feb352d);
    x ^= x >>> 15;
    x = Math.imul(x, 0x846ca68b);
    return (x ^ (x >>> 16)) >>> 0;
  };
  a = mix(a);
  b = mix(b ^ a);
  let chars = '';
  for (const part of [a, b, mix(a ^ 0x5bd1e995), mix(b ^ 0x1b873593)]) {
    let value = part;
    for (let i = 0; i < 4; i++) {
      chars += KEY_ALPHABET[value % KEY_ALPHABET.length];
      value = Math.floor(value / KEY_ALPHABET.length);
    }
  }
  return `${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8, 12)}-${chars.slice(12, 16)}-00000-00`;
}

/** Word count as the length filter sees it. */
export function countWords(paragraphs: readonly string[]): number {
  let count = 0;
  for (const paragraph of paragraphs) {
    for (const word of paragraph.split(/\s+/)) if (/[\p{L}\p{N}]/u.test(word)) count++;
  }
  return count;
}
