/*
 * Runs searches against a live proxy through the real client and checks them against counts taken
 * straight from the database. startSearchProxy brings up a proxy with a small corpus, signs in,
 * and opens a second connection to the same database file. A search turns its options into query
 * text and a filter fragment, sends both with the shared session, and parses the answer into a
 * Feed. independentCount reads that second connection and never touches the full-text index, so
 * its total can confirm or contradict the feed's. Call close when done, as it ends both the
 * connection and the proxy.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Client, type Session } from '../../../src/client';
import { startProxy, type RunningProxy } from '../../testing/harness';
import { child, childText, children, readXml, type XmlElement } from '../../xml';

/** The filter fragment pieces exactly as the app's search service writes them. */
export const PLAN_FILTER =
  '<filter value="ZmFsc2U" xmlns="http://services.halvane.com/shared/xmlschema/searchrequest/2/" ' +
  'name="transactionalpriceddocuments" displayName="In Plan"></filter>';
export const BUSINESS_GROUP =
  '<or><filter name="subject" value="Z3VpZD11cm46dG9waWM6NTEzODRGRUQ2NTJDNEMwRjk2RDlCMTZCRjhDNjVCQkI7cGFyZW50Z3VpZD0" /></or>';
export const TYPE_GROUPS: Record<string, string> = {
  AUDIO_VISUAL:
    '<and><or><filter name="publicationtype" value="VmlkZW8" /><filter name="publicationtype" value="QXVkaW8" /></or></and>',
  INDUSTRY_TRADE_PRESS: '<and><filter name="publicationtype" value="SW5kdXN0cnkgVHJhZGUgUHJlc3M" /></and>',
  MAGAZINES: '<and><filter name="publicationtype" value="TWFnYXppbmVzICYgSm91cm5hbHM" /></and>',
  NEWSPAPERS: '<and><filter name="publicationtype" value="TmV3c3BhcGVycw" /></and>',
  NEWSWIRES: '<and><filter name="publicationtype" value="TmV3c3dpcmVzICYgUHJlc3MgUmVsZWFzZXM" /></and>',
  TRANSCRIPTS: '<and><filter name="publicationtype" value="TmV3cyBUcmFuc2NyaXB0cw" /></and>',
  WEB: '<and><or><filter name="publicationtype" value="V2ViTGlua3M" /><filter name="publicationtype" value="V2ViLWJhc2VkIFB1YmxpY2F0aW9ucw" /></or></and>',
};
/**
 * Keyed like TYPE_GROUPS, so a type chosen for a fragment can be matched with plain names; a key
 * added to one table belongs in the other too.
 */
export const TYPE_NAMES: Record<string, string[]> = {
  AUDIO_VISUAL: ['Video', 'Audio'],
  INDUSTRY_TRADE_PRESS: ['Industry Trade Press'],
  MAGAZINES: ['Magazines & Journals'],
  NEWSPAPERS: ['Newspapers'],
  NEWSWIRES: ['Newswires & Press Releases'],
  TRANSCRIPTS: ['News Transcripts'],
  WEB: ['WebLinks', 'Web-based Publications'],
};

/**
 * Drops the trailing padding, so 'en' becomes ZW4 rather than ZW4=.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64').replace(/=+$/, '');

export interface FragmentOptions {
  /**
   * Written into the fragment as it stands, unlike languages, which are encoded there.
   */
  date?: string;
  business?: boolean;
  /**
   * Keys of TYPE_GROUPS; a name not in that table adds nothing, because join writes undefined as
   * empty text.
   */
  types?: string[];
  languages?: string[];
}

/** The filter fragment for the given options, in the app's order. */
export function fragment(options: FragmentOptions = {}): string {
  let text = PLAN_FILTER;
  if (options.date) text += `<or><filter name="date" value="${options.date}" /></or>`;
  if (options.business) text += BUSINESS_GROUP;
  // The chosen types share one or group, so MAGAZINES with WEB gives a single or holding two and
  // groups. An empty list writes no group at all.
  if (options.types?.length) text += `<or>${options.types.map((t) => TYPE_GROUPS[t]).join('')}</or>`;
  if (options.languages?.length) {
    text += `<or>${options.languages.map((l) => `<filter name="language" value="${b64(l)}" />`).join('')}</or>`;
  }
  return text;
}

/** The values the app reads from one result entry, plus the extras the tests check filters with. */
export interface Entry {
  title: string;
  source: string;
  publishedDate: string;
  href: string;
  highlightToken: string;
  id: string;
  componentId: string;
  priceToken: string;
  updated: string;
  language: string;
  publicationType: string;
  wordCount: number;
}

/**
 * The total comes from the feed's own count, while entries holds just the page sent, so the two
 * differ once results outnumber the page size.
 */
export interface Feed {
  total: number;
  highlightToken: string;
  entries: Entry[];
  root: XmlElement;
}

/**
 * Looks at direct children only and compares the full name with its prefix. A missing element or
 * child gives '', which Number then turns into 0 for counts.
 */
const text = (element: XmlElement | undefined, name: string): string =>
  element?.children.find((c) => c.name === name)?.text ?? '';

/** Reads a feed by the qualified names the app uses (prefix included). */
export function readFeed(body: string): Feed {
  const read = readXml(body);
  // The start of the body goes into the error, so a failed test shows what the server sent instead
  // of a feed.
  if (!read.ok) throw new Error(`not a feed: ${read.error}: ${body.slice(0, 300)}`);
  const root = read.root;
  if (root.name !== 'atom:feed') throw new Error(`root is ${root.name}`);
  const entries = root.children
    .filter((c) => c.name === 'atom:entry')
    .map((e) => {
      const template = child(
        e.children.find((c) => c.name === 'atom:link'),
        'linktemplate',
      );
      const parameter = child(child(child(template, 'request'), 'parameters'), 'parameter');
      const pricing = e.children.find((c) => c.name === 'hvatom:pricing');
      const response = pricing?.children.find((c) => c.name === 'p:pricingResponse');
      return {
        title: text(e, 'atom:title'),
        source: text(e, 'hvatom:source'),
        publishedDate: text(e, 'atom:publisheddate'),
        href: template?.attributes['href'] ?? '',
        highlightToken: parameter?.attributes['fixed'] ?? '',
        id: text(e, 'atom:id'),
        componentId: text(e, 'hvatom:contentcomponentid'),
        priceToken: childText(response, 'priceToken') ?? '',
        updated: text(e, 'atom:updated'),
        language: text(e, 'hvatom:language'),
        publicationType: text(e, 'hvatom:publicationtype'),
        wordCount: Number(text(e, 'hvatom:wordcount')),
      };
    });
  return {
    total: Number(text(root, 'opensearch:totalResults')),
    highlightToken: text(root, 'search:highlighttoken'),
    entries,
    root,
  };
}

/**
 * Turns a done(result, fault) callback into a promise. Anything but undefined as the fault
 * rejects, even an empty string.
 */
export function call<T = string>(run: (done: (result?: T, fault?: string) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run((result, fault) => (fault === undefined ? resolve(result as T) : reject(new Error(String(fault))))),
  );
}

export interface SearchOptions extends FragmentOptions {
  start?: number;
  num?: number;
  sort?: 'relevance:d' | 'date:d';
  /** Appended clauses, as the app's search service writes them. */
  excludeNewswires?: boolean;
  longerThan500Words?: boolean;
}

export interface SearchProxy {
  proxy: RunningProxy;
  client: Client;
  session: Session;
  /** Runs a search through the real client and reads the feed. */
  search(terms: string, options?: SearchOptions): Promise<Feed>;
  /** An article count made without the full-text index: a word-boundary match over title and body in SQL. */
  independentCount(phrases: string[][], where?: string, params?: unknown[]): number;
  db: Database.Database;
  close(): Promise<void>;
}

/** Starts a proxy with a small corpus and signs the demo user in through the client. */
export async function startSearchProxy(size = 600): Promise<SearchProxy> {
  const proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: String(size) } });
  const client = new Client(`${proxy.origin}/analytics`, `${proxy.origin}/`, 'Veskan News/4.0', '1000202', {
    logger: () => {},
  });
  const session = await call<Session>((done) => client.authenticate('demo', 'veskan-demo', done));
  // A read-only open cannot create the file, so this waits until the proxy has started.
  const db = new Database(join(proxy.dataDir, 'proxy.sqlite'), { readonly: true });
  // SQLite brings no regular expression matcher of its own, so one is registered on this
  // connection. It answers 1 or 0 because better-sqlite3 does not accept booleans as results, and
  // the u flag is what makes \p{L} and \p{N} work in the patterns.
  db.function('has_phrase', { deterministic: true }, (haystack: unknown, pattern: unknown) =>
    new RegExp(String(pattern), 'iu').test(String(haystack)) ? 1 : 0,
  );
  return {
    proxy,
    client,
    session,
    db,
    async search(terms, options = {}) {
      // The extra clauses go into the query text alone; the client also gets the bare terms as a
      // separate argument. Start counts from 1, so with ten per page the second page begins at 11.
      let query = terms;
      if (options.excludeNewswires) query += ' AND NOT publication-type(newswires)';
      if (options.longerThan500Words) query += ' AND length >= 500';
      const body = await call((done) =>
        client.search(
          session,
          '-None-',
          'news',
          terms,
          { terms: query, start: options.start ?? 1, num: options.num ?? 10, sortOrder: options.sort ?? 'relevance:d' },
          fragment(options),
          done,
        ),
      );
      return readFeed(body);
    },
    // Phrases are combined with AND, and at least one is needed for the SQL to be valid. The where
    // text is pasted into the statement, so values belong in params.
    independentCount(phrases, where = '1', params = []) {
      // The space keeps the title's last word from fusing with the body's first.
      const clauses = phrases.map(() => "has_phrase(a.title || ' ' || t.body, ?)");
      // Words of a phrase must follow in order with only non-alphanumeric characters between them:
      // ['interest', 'rate'] matches "Interest-rate" but not "interest rates", as the lookarounds
      // refuse a letter or digit at either end. Words are read as regular expression source.
      const patterns = phrases.map((words) => `(?<![\\p{L}\\p{N}])${words.join('[^\\p{L}\\p{N}]+')}(?![\\p{L}\\p{N}])`);
      const sql = `SELECT count(*) AS n FROM articles a JOIN article_text t ON t.id = a.id WHERE ${clauses.join(' AND ')} AND (${where})`;
      // Patterns are bound before params because their placeholders come first in the statement.
      return (db.prepare(sql).get(...patterns, ...params) as { n: number }).n;
    },
    async close() {
      db.close();
      await proxy.close();
    },
  };
}

export { child, children, childText };
