/*
 * Builds a demo corpus as a lazy stream of articles from a plan of size, build instant and seed.
 * One seeded generator is drawn from in a fixed order for language, date, byline, type, text and
 * source, so adding, removing or reordering a draw changes the articles after it. Brown texts are
 * first cut into pieces and shuffled with a second generator, then handed out one by one to
 * English slots. Other slots get phrasebook prose, and the fixtures sit at positions computed
 * before the loop starts.
 */
import { readBrownTexts, type BrownText } from './brown';
import { fixtureArticles, type FixtureArticle } from './fixtures';
import { GERMAN } from './languages/de';
import { ENGLISH } from './languages/en';
import { FRENCH } from './languages/fr';
import { ITALIAN, SPANISH, SWEDISH } from './languages/minor';
import { DUTCH } from './languages/nl';
import { countWords, itemKey, type Article, type PublicationType } from './model';
import { TOPICS, writeHeadline, writeProse, type Phrasebook, type Topic } from './phrasebook';
import { hashText, Prng } from './prng';
import { sourceFor } from './sources';

/**
 * Used when a plan names no seed. It feeds the item keys as well as the random draws, so a new
 * value changes the keys of the whole default corpus.
 */
export const CORPUS_SEED = 0x5eed2024;

const MINUTE = 60 * 1000;
/**
 * 730 days in minutes, 1,051,200. Publication dates lie between the build instant and this far
 * before it, both ends included.
 */
const SPAN_MINUTES = 730 * 24 * 60;

const BOOKS: ReadonlyArray<readonly [Phrasebook, number]> = [
  [ENGLISH, 70],
  [GERMAN, 10],
  [FRENCH, 8],
  [DUTCH, 6],
  [SPANISH, 2],
  [ITALIAN, 2],
  [SWEDISH, 2],
];

/**
 * Weights are relative, since the draw divides by their sum: these add up to 99, so newspapers
 * come up 40 times in 99.
 */
const TYPE_WEIGHTS: ReadonlyArray<readonly [PublicationType, number]> = [
  ['Newspapers', 40],
  ['Newswires & Press Releases', 12],
  ['Magazines & Journals', 12],
  ['Industry Trade Press', 8],
  ['Web-based Publications', 8],
  ['WebLinks', 6],
  ['News Transcripts', 5],
  ['Video', 4],
  ['Audio', 4],
];

const BROWN_SECTIONS: Record<string, string> = {
  A: 'News',
  B: 'Opinion',
  C: 'Reviews',
  D: 'Religion',
  E: 'Leisure',
  F: 'Features',
  G: 'Essays',
  H: 'Government',
  J: 'Science',
};

/**
 * The g flag matters: with it, match returns one entry per hit, which the count below relies on.
 * Without it the result would hold one hit and its group, length 2, and could never reach the
 * threshold of 4. The word boundaries keep "marketing" from counting as "market".
 */
const BUSINESS_WORDS =
  /\b(business|market|markets|stock|stocks|company|companies|industry|industrial|economy|economic|bank|banks|trade|profit|profits|sales|investment|corporation|prices|tax|taxes)\b/gi;

/** Share of English slots that take real prose while it lasts. */
const BROWN_SHARE = 0.55;

interface BrownArticle {
  category: string;
  paragraphs: string[];
}

/** Cuts the Brown texts into article-sized runs of paragraphs (about 120 to 900 words each). */
export function brownArticles(texts: readonly BrownText[], prng: Prng): BrownArticle[] {
  const articles: BrownArticle[] = [];
  for (const text of texts) {
    // The run, its word count and its target start afresh with each text, so pieces are not cut
    // across two texts.
    let current: string[] = [];
    let words = 0;
    let target = prng.int(120, 900);
    for (const sentences of text.paragraphs) {
      const paragraph = sentences.join(' ');
      current.push(paragraph);
      words += paragraph.split(' ').length;
      // Cuts fall only between paragraphs, so a piece may overshoot its target. With a target of
      // 300 and paragraphs of 180 and 200 words, it closes at 380.
      if (words >= target) {
        articles.push({ category: text.category, paragraphs: current });
        current = [];
        words = 0;
        target = prng.int(120, 900);
      }
    }
    // A leftover of 100 words or more becomes its own article. A shorter one is appended to the
    // article pushed last, and is dropped if there is none yet.
    if (current.length && words >= 100) articles.push({ category: text.category, paragraphs: current });
    else if (current.length && articles.length) articles[articles.length - 1].paragraphs.push(...current);
  }
  // A fixed shuffle, so a small corpus still mixes press, features and essays.
  for (let i = articles.length - 1; i > 0; i--) {
    // Fisher-Yates from the end: j may equal i, which leaves the element in place and keeps the
    // orderings equally likely.
    const j = prng.int(0, i);
    [articles[i], articles[j]] = [articles[j], articles[i]];
  }
  return articles;
}

/** A headline drawn from the article's own first sentence. */
export function headlineFrom(paragraphs: readonly string[]): string {
  // Splits after the sentence mark, which stays on the sentence. No paragraphs at all gives an
  // empty headline, not an error.
  const first = (paragraphs[0] ?? '').split(/(?<=[.!?])\s+/)[0] ?? '';
  const words = first
    .replace(/[\u201c\u201d"]/g, '')
    .split(/\s+/)
    .filter(Boolean);
  // At most ten words, but a clause ending from the fifth word on cuts sooner. "The mayor said on
  // Monday, after a long meeting, that taxes rise." has its comma at index 4, so cut becomes 5 and
  // the result is "The mayor said on Monday".
  let cut = Math.min(words.length, 10);
  for (let i = 4; i < cut; i++) {
    if (/[,;:]$/.test(words[i])) {
      cut = i + 1;
      break;
    }
  }
  const text = words
    .slice(0, cut)
    .join(' ')
    .replace(/[,;:.!?-]+$/, '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function generatedLength(prng: Prng): number {
  // Picks a target length: 55% short, 15% just below 500 words, 30% from 500 up. The prose writer
  // stops at the first sentence that reaches the target, so the real count can be slightly higher.
  const band = prng.next();
  if (band < 0.55) return prng.int(80, 350);
  if (band < 0.7) return prng.int(351, 499);
  return prng.int(500, 820);
}

function slugOf(title: string): string {
  // NFD splits an accented letter into base and mark, and the marks are then removed, so "L'Été
  // 2024" becomes "l-ete-2024" instead of losing its letters. A title with no usable character
  // becomes "story".
  const slug = title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
  return slug || 'story';
}

let cachedTexts: readonly BrownText[] | undefined;

/** The Brown texts the corpus draws on, read once per process. */
function brownTexts(): readonly BrownText[] {
  cachedTexts ??= readBrownTexts('abcdefghj');
  return cachedTexts;
}

export interface CorpusPlan {
  /** Number of articles, fixtures included (never fewer than the fixtures). */
  size: number;
  /** Build instant in milliseconds; every date is counted back from it. */
  builtAt: number;
  seed?: number;
}

/** Number of articles a plan yields. */
export function plannedSize(plan: CorpusPlan, fixtureCount: number): number {
  return Math.max(plan.size, fixtureCount);
}

/**
 * Yields the corpus article by article, the same for the same plan: Brown prose while it lasts (press texts
 * as newspapers and wires, the other categories as magazines, trade press and web publications), generated
 * prose in every language beside and after it, and the fixtures at fixed places in between.
 */
export function* generateArticles(plan: CorpusPlan, texts?: readonly BrownText[]): Generator<Article> {
  const seed = plan.seed ?? CORPUS_SEED;
  const prng = new Prng(seed);
  const fixtures: FixtureArticle[] = fixtureArticles(plan.builtAt);
  const total = plannedSize(plan, fixtures.length);
  const slots = new Map<number, FixtureArticle>();
  // Puts each fixture in the middle of its equal share of the corpus: 4 fixtures among 100
  // articles land at 12, 37, 62 and 87. As total is never below the number of fixtures, the step
  // is at least 1 and no two share a slot.
  fixtures.forEach((fixture, i) => slots.set(Math.floor(((i + 0.5) * total) / fixtures.length), fixture));
  // Cutting and shuffling use their own generator, so the number of draws spent here does not
  // shift the main sequence.
  const brown = brownArticles(texts ?? brownTexts(), new Prng(hashText(`brown:${seed}`)));
  let nextBrown = 0;

  for (let index = 0; index < total; index++) {
    const key = itemKey(seed, index);
    const componentId = 100000 + index;
    const fixture = slots.get(index);
    if (fixture) {
      // Key and component id come after the spread, so they follow the slot's index whatever the
      // fixture holds. No random draw is spent on a fixture slot.
      yield { ...fixture, key, componentId };
      continue;
    }
    const book = prng.weighted(BOOKS);
    const publishedAt = new Date(plan.builtAt - prng.int(0, SPAN_MINUTES) * MINUTE).toISOString();
    const byline = `${book.bylineWord} ${prng.pick(book.firstNames)} ${prng.pick(book.lastNames)}`;
    let type: PublicationType;
    let title: string;
    let paragraphs: string[];
    let section: string;
    let business: boolean;
    // The order of the conditions counts: the share is drawn only for English slots while pieces
    // remain, and once they run out English falls through to generated prose.
    if (book === ENGLISH && nextBrown < brown.length && prng.chance(BROWN_SHARE)) {
      const piece = brown[nextBrown++];
      // Compares letters, so categories A, B and C count as press and later ones do not.
      const press = piece.category <= 'C';
      type = press
        ? prng.weighted([
            ['Newspapers', 80],
            ['Newswires & Press Releases', 20],
          ] as const)
        : prng.weighted([
            ['Magazines & Journals', 60],
            ['Industry Trade Press', 25],
            ['Web-based Publications', 15],
          ] as const);
      paragraphs = piece.paragraphs;
      title = headlineFrom(paragraphs);
      section = BROWN_SECTIONS[piece.category] ?? 'Features';
      business = (paragraphs.join(' ').match(BUSINESS_WORDS)?.length ?? 0) >= 4;
    } else {
      const topic: Topic = prng.pick(TOPICS);
      type = prng.weighted(TYPE_WEIGHTS);
      paragraphs = writeProse(book, topic, generatedLength(prng), prng);
      title = writeHeadline(book, topic, prng);
      section = book.sections[topic];
      business = topic === 'business';
    }
    // The draw is passed in as a callback, so the source name comes from the same seeded sequence.
    const source = sourceFor(book.code, type, (names) => prng.pick(names));
    // Only generated articles can be WebLinks, as neither Brown table lists that type. A date of
    // 2024-03 becomes the path 2024/03, and the index at the end keeps two equal titles apart.
    const link =
      type === 'WebLinks'
        ? `https://moreover.example.com/${book.code}/${publishedAt.slice(0, 7).replace('-', '/')}/${slugOf(title)}-${index}`
        : null;
    yield {
      key,
      title,
      source,
      publicationType: type,
      language: book.code,
      publishedAt,
      business,
      wordCount: countWords(paragraphs),
      byline,
      section,
      paragraphs,
      link,
      rawHtml: null,
      componentId,
    };
  }
}
