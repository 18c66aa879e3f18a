import { randomBytes } from 'node:crypto';
import type { ProxyDatabase } from '../storage';
import { fixtureArticles } from './fixtures';
import { generateArticles, plannedSize } from './generator';

/** Bump when the generated corpus changes, so stored corpora are rebuilt. */
export const CORPUS_VERSION = '2';

/** A stored corpus older than this is rebuilt, so that dates relative to its build day stay true. */
export const MAX_CORPUS_AGE_DAYS = 7;

const DAY = 24 * 60 * 60 * 1000;
const PARAGRAPH_BREAK = '\n\n';

export interface CorpusInfo {
  size: number;
  version: string;
  /** Build instant in milliseconds. */
  builtAt: number;
  /** How long the last build took, in milliseconds. */
  buildMs: number;
  /** True when this call built it. */
  built: boolean;
}

function readMeta(db: ProxyDatabase): Map<string, string> {
  const rows = db.prepare('SELECT key, value FROM corpus_meta').all() as Array<{ key: string; value: string }>;
  return new Map(rows.map((row) => [row.key, row.value]));
}

/** What the stored corpus is, as its build recorded it; nothing is built. */
export function storedCorpus(db: ProxyDatabase): CorpusInfo {
  const meta = readMeta(db);
  return {
    size: Number(meta.get('size')),
    version: meta.get('version') ?? '',
    builtAt: Number(meta.get('built_at')),
    buildMs: Number(meta.get('build_ms')),
    built: false,
  };
}

/** Splits a stored body back into its paragraphs. */
export function paragraphsOf(body: string): string[] {
  return body.split(PARAGRAPH_BREAK);
}

/**
 * Builds the corpus unless one of the same size and version, built within the last week, is stored.
 * All rows go in in one transaction; the full-text index is built once at the end.
 */
export function ensureCorpus(db: ProxyDatabase, requestedSize: number, now: number): CorpusInfo {
  const size = plannedSize({ size: requestedSize, builtAt: now }, fixtureArticles(now).length);
  const meta = readMeta(db);
  const builtAt = Number(meta.get('built_at'));
  if (
    meta.get('version') === CORPUS_VERSION &&
    meta.get('size') === String(size) &&
    Number.isFinite(builtAt) &&
    now - builtAt < MAX_CORPUS_AGE_DAYS * DAY
  ) {
    return { size, version: CORPUS_VERSION, builtAt, buildMs: Number(meta.get('build_ms')), built: false };
  }

  const started = Date.now();
  const insert = db.prepare(
    `INSERT INTO articles (id, item_key, title, source, publication_type, language, published_at, business,
       word_count, byline, section, link, component_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertText = db.prepare('INSERT INTO article_text (id, title, body, raw_html) VALUES (?, ?, ?, ?)');
  const setMeta = db.prepare(
    'INSERT INTO corpus_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    db.exec("INSERT INTO articles_fts (articles_fts) VALUES ('delete-all')");
    db.exec('DELETE FROM article_text');
    db.exec('DELETE FROM articles');
    let id = 0;
    for (const article of generateArticles({ size, builtAt: now })) {
      id++;
      insert.run(
        id,
        article.key,
        article.title,
        article.source,
        article.publicationType,
        article.language,
        article.publishedAt,
        article.business ? 1 : 0,
        article.wordCount,
        article.byline,
        article.section,
        article.link,
        article.componentId,
      );
      insertText.run(id, article.title, article.paragraphs.join(PARAGRAPH_BREAK), article.rawHtml);
    }
    db.exec("INSERT INTO articles_fts (articles_fts) VALUES ('rebuild')");
    db.exec("INSERT INTO articles_fts (articles_fts) VALUES ('optimize')");
    setMeta.run('version', CORPUS_VERSION);
    setMeta.run('size', String(size));
    setMeta.run('built_at', String(now));
  })();
  const buildMs = Date.now() - started;
  setMeta.run('build_ms', String(buildMs));
  return { size, version: CORPUS_VERSION, builtAt: now, buildMs, built: true };
}

/**
 * The key that signs highlight tokens: made once per data folder at random and kept with the corpus,
 * so tokens stay valid across restarts and rebuilds.
 */
export function highlightKey(db: ProxyDatabase): Buffer {
  const row = db.prepare("SELECT value FROM corpus_meta WHERE key = 'highlight_key'").get() as
    { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'hex');
  const key = randomBytes(32);
  db.prepare("INSERT OR IGNORE INTO corpus_meta (key, value) VALUES ('highlight_key', ?)").run(key.toString('hex'));
  const stored = db.prepare("SELECT value FROM corpus_meta WHERE key = 'highlight_key'").get() as { value: string };
  return Buffer.from(stored.value, 'hex');
}
