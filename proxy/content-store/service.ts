import type { ProxyContext } from '../context';
import { ensureCorpus, highlightKey, type CorpusInfo } from '../corpus/build';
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

/** Builds the corpus on first use (or finds it stored) and keeps the search helpers for the database. */
export function corpusServices(ctx: ProxyContext): CorpusServices {
  let found = services.get(ctx.db);
  if (!found) {
    const info = ensureCorpus(ctx.db, ctx.settings.corpusSize, ctx.clock.now());
    if (info.built) ctx.logger.info('corpus built', { articles: info.size, ms: info.buildMs });
    const version = ctx.db.prepare('SELECT version FROM corpus_version WHERE id = 1').pluck();
    const search = new CorpusSearch(
      ctx.db,
      () => version.get() as number,
      () => ctx.clock.now(),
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
