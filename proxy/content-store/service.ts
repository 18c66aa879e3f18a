import type { ProxyContext } from '../context';
import { ensureCorpus, highlightKey, storedCorpus, type CorpusInfo } from '../corpus/build';
import { defaultThreads } from '../worker-pool';
import type { ProxyDatabase } from '../storage';
import { CorpusSearch } from './search';

/** What the content-store and document routes share for one database. */
export interface CorpusServices {
  info: CorpusInfo;
  search: CorpusSearch;
  /** Signs highlight tokens. */
  key: Buffer;
}

const services = new WeakMap<ProxyDatabase, CorpusServices>();

/** Builds the corpus unless the stored one will do (`ensureCorpus`), and logs a build. */
export function buildCorpus(ctx: Pick<ProxyContext, 'db' | 'settings' | 'clock' | 'logger'>): CorpusInfo {
  const info = ensureCorpus(ctx.db, ctx.settings.corpusSize, ctx.clock.now());
  if (info.built) ctx.logger.info('corpus built', { articles: info.size, ms: info.buildMs });
  return info;
}

/** Builds the corpus on first use (or finds it stored) and keeps the search helpers for the database. */
export function corpusServices(ctx: ProxyContext): CorpusServices {
  let found = services.get(ctx.db);
  if (!found) {
    // A worker's primary has built the corpus: a worker never builds one while others serve.
    const info = ctx.worker ? storedCorpus(ctx.db) : buildCorpus(ctx);
    const version = ctx.db.prepare('SELECT version FROM corpus_version WHERE id = 1').pluck();
    const search = new CorpusSearch(
      ctx.db,
      () => version.get() as number,
      () => ctx.clock.now(),
      defaultThreads(ctx.worker?.processes),
    );
    found = { info, search, key: highlightKey(ctx.db) };
    services.set(ctx.db, found);
  }
  return found;
}

/** Closes the search connection of the database; called when the server closes. */
export async function releaseCorpusServices(db: ProxyDatabase): Promise<void> {
  const found = services.get(db);
  services.delete(db);
  await found?.search.close();
}
