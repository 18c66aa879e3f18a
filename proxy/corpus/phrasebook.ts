import type { Prng } from './prng';

export type Topic = 'business' | 'politics' | 'city' | 'sports' | 'culture' | 'science';

export const TOPICS: readonly Topic[] = ['business', 'politics', 'city', 'sports', 'culture', 'science'];

/**
 * What the generator needs to write readable prose in one language: sentence and headline patterns whose
 * "{slot}" markers are filled from word lists. Noun phrases carry their own articles, so patterns never have
 * to agree gender or case.
 */
export interface Phrasebook {
  code: string;
  /** Upper-case English name shown in the document's classification. */
  displayName: string;
  slots: Record<string, readonly string[]>;
  /** Slots whose words depend on the story's topic; they override `slots`. */
  topicSlots: Record<Topic, Record<string, readonly string[]>>;
  sentences: readonly string[];
  /** Sentences that only suit one topic; mixed in now and then, so topic words stay with their topic. */
  topicSentences?: Partial<Record<Topic, readonly string[]>>;
  /** Patterns that open a story (give it its lead); drawn before `sentences`. */
  leads: readonly string[];
  headlines: readonly string[];
  sections: Record<Topic, string>;
  firstNames: readonly string[];
  lastNames: readonly string[];
  /** Word in front of the author's name, e.g. "By". */
  bylineWord: string;
  months: readonly string[];
}

/** Fills a pattern; "{n}" is a small number, "{big}" a larger one, "{pct}" a decimal figure, "{person}" a
 * full name. */
export function fill(pattern: string, book: Phrasebook, topic: Topic, prng: Prng): string {
  const text = pattern.replace(/\{(\w+)\}/g, (_whole, slot: string) => {
    if (slot === 'n') return String(prng.int(2, 48));
    if (slot === 'big') return String(prng.int(120, 9800));
    if (slot === 'pct') return `${prng.int(1, 14)}${book.code === 'en' ? '.' : ','}${prng.int(1, 9)}`;
    if (slot === 'month') return prng.pick(book.months);
    if (slot === 'person') return `${prng.pick(book.firstNames)} ${prng.pick(book.lastNames)}`;
    const words = book.topicSlots[topic][slot] ?? book.slots[slot];
    if (!words) throw new Error(`phrasebook ${book.code} has no slot ${slot}`);
    return prng.pick(words);
  });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Writes paragraphs of about `words` words on one topic. */
export function writeProse(book: Phrasebook, topic: Topic, words: number, prng: Prng): string[] {
  const paragraphs: string[] = [];
  let count = 0;
  let first = true;
  const used = new Set<string>();
  while (count < words) {
    const sentences: string[] = [];
    const length = prng.int(2, 4);
    for (let i = 0; i < length && count < words; i++) {
      const own = book.topicSentences?.[topic];
      const draw = () =>
        first ? prng.pick(book.leads) : own && prng.chance(0.25) ? prng.pick(own) : prng.pick(book.sentences);
      // A few redraws keep one story from repeating a sentence while the patterns last.
      let pattern = draw();
      for (let tries = 0; tries < 4 && used.has(pattern); tries++) pattern = draw();
      used.add(pattern);
      const sentence = fill(pattern, book, topic, prng);
      first = false;
      count += sentence.split(/\s+/).length;
      sentences.push(sentence);
    }
    paragraphs.push(sentences.join(' '));
  }
  return paragraphs;
}

export function writeHeadline(book: Phrasebook, topic: Topic, prng: Prng): string {
  return fill(prng.pick(book.headlines), book, topic, prng);
}
