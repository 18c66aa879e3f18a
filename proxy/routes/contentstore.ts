/*
 * Answers content-store posts: the caller needs a session and a known store name, the body is
 * parsed into a request, and its form decides between a pricing document, a feed of filter values
 * and a search feed. Pricing reads the articles table directly, while filters and searches go
 * through the corpus services, taken at registration and released when the server closes. Search
 * feeds pass through a cache shared by the requests of one registration.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bodyText } from '../body';
import { encodeHighlightToken } from '../content-store/highlight-token';
import { filterFeed, pricingResponse, searchFeed } from '../content-store/feed';
import { QuerySyntaxError } from '../content-store/query';
import { readCanonicalSearch } from '../content-store/canonical-request';
import { readContentStoreRequest, type ContentStoreRequest } from '../content-store/request';
import type { ArticleRow, SearchOutcome } from '../content-store/search';
import { corpusServices, releaseCorpusServices } from '../content-store/service';
import type { ProxyContext } from '../context';
import { CONTENT_ITEM_PREFIX } from '../corpus/model';
import { badRequest, ServiceError } from '../errors';
import { READS_ONLY } from '../replays';
import { readXml } from '../xml';

const ATOM_TYPE = 'application/atom+xml; charset=utf-8';
const STORE_PATH = '/MobileProxy/shared/contentstore/:store';

/**
 * The feed of a page of a kept ranked list is the same text for every request of it (it is dated by the ranking), so
 * it is written once and, being the same string, compressed once (see `compressWholeAnswers`). Kept by the page's rows,
 * so it goes when the page does.
 */
class KeptFeeds {
  private readonly written = new WeakMap<
    ArticleRow[],
    { start: number; num: number; token: string; teasers: SearchOutcome['teasers']; text: string }
  >();

  /**
   * Each rows array has a single slot, so another page, token or teasers value overwrites the kept
   * text instead of adding to it. Rows and teasers match by identity: an equal copy is written
   * anew. The total and the ranking time are not compared, so a rows array must not come back with
   * different ones.
   */
  of(outcome: SearchOutcome, start: number, num: number, highlightToken: string): string {
    const found = this.written.get(outcome.rows);
    const { teasers } = outcome;
    if (
      found &&
      found.start === start &&
      found.num === num &&
      found.token === highlightToken &&
      found.teasers === teasers
    ) {
      return found.text;
    }
    const text = searchFeed({
      total: outcome.total,
      start,
      num,
      rows: outcome.rows,
      highlightToken,
      updated: new Date(outcome.rankedAt).toISOString(),
      teasers,
    });
    this.written.set(outcome.rows, { start, num, token: highlightToken, teasers, text });
    return text;
  }
}

/** Any content-store request body, read by the general XML reader. */
function readRequest(body: string): ContentStoreRequest {
  const read = readXml(body);
  if (!read.ok) throw badRequest('The request body must be an XML contentstorerequest document.');
  return readContentStoreRequest(read.root);
}

function send(reply: FastifyReply, type: string, body: string): FastifyReply {
  return reply.code(200).header('Content-Type', type).header('Cache-Control', 'no-store').send(body);
}

/** POST /MobileProxy/shared/contentstore/:store: searches of the news store, filter values and pricing. */
export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  const corpus = corpusServices(ctx);
  const feeds = new KeptFeeds();
  app.addHook('onClose', () => releaseCorpusServices(ctx.db));

  app.post<{ Params: { store: string } }>(STORE_PATH, READS_ONLY, async (request, reply) => {
    await ctx.auth.requireSession(request);
    const store = request.params.store;
    // Checked before the body is read, so an unknown store is a 404 even when the body is
    // malformed.
    if (store !== 'news' && store !== 'docinformation') {
      throw new ServiceError(404, 'Not Found', `There is no content store named "${store}".`);
    }
    const body = bodyText(request);
    // The general reader runs only when the canonical one returns nothing, and only it turns a
    // malformed body into a 400.
    const parsed = readCanonicalSearch(body) ?? readRequest(body);

    if (parsed.form === 'pricing') {
      // The table's keys lack the prefix; an id sent without it passes through unchanged.
      const key = parsed.documentId.replace(CONTENT_ITEM_PREFIX, '');
      const row = ctx.db.prepare('SELECT component_id FROM articles WHERE item_key = ?').get(key) as
        { component_id: number } | undefined;
      if (!row) throw new ServiceError(404, 'Not Found', 'The document does not exist.');
      return send(
        reply,
        'application/xml; charset=utf-8',
        `<?xml version="1.0" encoding="UTF-8"?>${pricingResponse(row.component_id, true)}`,
      );
    }
    if (parsed.form === 'filter') {
      const values = await corpus.search.filterValues(parsed.filterName);
      // An empty array is truthy, so it would still be written as a feed.
      if (!values) throw badRequest(`The filter "${parsed.filterName}" is not known.`);
      return send(reply, ATOM_TYPE, filterFeed(parsed.filterName, values, new Date(ctx.clock.now()).toISOString()));
    }
    // Pricing and filter requests have returned by now and are answered under either store name; a
    // search is accepted under "news" alone.
    if (store !== 'news') throw badRequest('Searches go to the news content store.');
    let outcome;
    try {
      outcome = await corpus.search.search(parsed, ctx.clock.now());
    } catch (error) {
      // A query the parser rejects is the caller's mistake and becomes a 400; other errors pass on
      // unchanged.
      if (error instanceof QuerySyntaxError) throw badRequest(error.message);
      throw error;
    }
    // The token takes part in the cache comparison, so a kept feed is reused only if the same
    // highlights encode to the same string.
    const highlightToken = encodeHighlightToken(corpus.key, outcome.query.highlights);
    return send(reply, ATOM_TYPE, feeds.of(outcome, parsed.start, parsed.num, highlightToken));
  });
}
