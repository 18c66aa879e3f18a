/*
 * Pins down how search options become query text and a filter fragment, and how a search then
 * behaves over HTTP. The first group calls the two composing methods directly and compares whole
 * strings, so attribute order, spacing and group nesting all count. The second group runs `search`
 * through a real `Client` pointed at a local capture server, with a session stored first unless
 * its absence is the point. There the checks cover both what was sent and what the promise
 * delivers or rejects with.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { Client } from '../../client';
import { startCaptureServer, type CaptureServer } from '../../client/testing/capture-server';
import { CLIENT_FACTORY, QueryParams } from './client-factory';
import { normaliseEntries } from './result-feed';
import { SearchService } from './search.service';
import { SearchOptions } from './search-options';
import { SessionService } from './session.service';
import { FIXTURE_ENTRIES, feedXml } from '../testing/feeds';
import { TEST_SESSION } from '../testing/session';

/**
 * `Value` repeats `Name` unless given. The service looks rows up by `Name` alone, so most cases
 * can leave `Value` at this default.
 */
const row = (Name: string, Value = Name) => ({ Name, Value });

/**
 * Builds a new record on each call, so no case sees another's changes. Overrides replace whole
 * members: passing `languages: []` removes English rather than adding to it.
 */
function options(overrides: Partial<SearchOptions> = {}): SearchOptions {
  return {
    dateRestriction: row('NO_DATE_RESTRICTION', 'no_date_restriction'),
    contentOptions: [row('NEWSPAPERS', 'Newspapers')],
    languages: [row('ENGLISH', 'English')],
    excludeNewswires: false,
    excludeNonBusiness: false,
    longerThan500Words: false,
    sortOrder: { name: 'RELEVANCE', value: 'relevance:d' },
    ...overrides,
  };
}

/**
 * The expected fragments are written out here instead of imported from the service, so an
 * accidental change to a constant there fails a test instead of changing both sides at once.
 */
const PLAN =
  '<filter value="ZmFsc2U" xmlns="http://services.halvane.com/shared/xmlschema/searchrequest/2/" ' +
  'name="transactionalpriceddocuments" displayName="In Plan"></filter>';
const BUSINESS =
  '<or><filter name="subject" value="Z3VpZD11cm46dG9waWM6NTEzODRGRUQ2NTJDNEMwRjk2RDlCMTZCRjhDNjVCQkI7cGFyZW50Z3VpZD0" /></or>';
const NEWSPAPERS = '<and><filter name="publicationtype" value="TmV3c3BhcGVycw" /></and>';
/**
 * Two publication types in one option sit in an inner `or` group, while a single type, as in
 * `NEWSPAPERS`, goes straight into the `and`.
 */
const WEB =
  '<and><or><filter name="publicationtype" value="V2ViTGlua3M" />' +
  '<filter name="publicationtype" value="V2ViLWJhc2VkIFB1YmxpY2F0aW9ucw" /></or></and>';
const ENGLISH = '<filter name="language" value="ZW4" />';

/**
 * The service creates its client while it is being constructed, so a test module that replaces
 * `CLIENT_FACTORY` must be configured before the first call here.
 */
function service(): SearchService {
  return TestBed.inject(SearchService);
}

/**
 * Restores the padding the filter values lack: a length of 7 gets one `=`, and the outer remainder
 * keeps a length of 8 at none instead of four.
 */
function decode(value: string): string {
  return atob(value + '='.repeat((4 - (value.length % 4)) % 4));
}

describe('SearchService query composition', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideHttpClient()] }));

  it('builds a search with every filter set byte for byte', () => {
    const params: QueryParams = { terms: 'merger', start: 1, num: 10, sortOrder: 'date:d' };
    const record = options({
      dateRestriction: row('PREVIOUS_WEEK', '-p1w'),
      contentOptions: [row('NEWSPAPERS'), row('WEB')],
      languages: [row('ENGLISH')],
      excludeNonBusiness: true,
      longerThan500Words: true,
      sortOrder: { name: 'DATE', value: 'date:d' },
    });
    // `processQueryFilters` returns nothing and appends to `params.terms` in place, which is why
    // the result is read from `params` afterwards.
    service().processQueryFilters(record, params);
    expect(params.terms).toBe('merger AND length >= 500');
    // Group order is fixed by the service: plan, date, business, publication types, languages.
    // Within a group the order follows the rows of the record. The sort order has no part in the
    // fragment.
    expect(service().processContentStoreFilters(record, params)).toBe(
      PLAN +
        '<or><filter name="date" value="-p1w" /></or>' +
        BUSINESS +
        `<or>${NEWSPAPERS}${WEB}</or>` +
        `<or>${ENGLISH}</or>`,
    );
  });

  it('leaves the terms unchanged and sends plan, newspapers and English for the default options', () => {
    const params: QueryParams = { terms: 'harbour city', start: 1, num: 10, sortOrder: 'relevance:d' };
    service().processQueryFilters(options(), params);
    expect(params.terms).toBe('harbour city');
    expect(service().processContentStoreFilters(options(), params)).toBe(
      `${PLAN}<or>${NEWSPAPERS}</or><or>${ENGLISH}</or>`,
    );
  });

  // The clauses are appended one after the other, so with both switches on the newswire clause has
  // to come before the length clause.
  it.each([
    ['newswires only', { excludeNewswires: true }, 'x AND NOT publication-type(newswires)'],
    ['long articles only', { longerThan500Words: true }, 'x AND length >= 500'],
    [
      'both, newswires first',
      { excludeNewswires: true, longerThan500Words: true },
      'x AND NOT publication-type(newswires) AND length >= 500',
    ],
  ])('appends the query clauses: %s', (_name, overrides, expected) => {
    const params: QueryParams = { terms: 'x', start: 1, num: 10, sortOrder: 'relevance:d' };
    service().processQueryFilters(options(overrides), params);
    expect(params.terms).toBe(expected);
  });

  // One language row may stand for several codes: SCANDINAVIAN yields four filters inside the same
  // `or` group, in the order of its table entry.
  it.each([
    ['SCANDINAVIAN', ['c3Y', 'ZGE', 'aXM', 'bm8']],
    ['FRENCH', ['ZnI']],
    ['PORTUGUESE', ['cHQ']],
    ['TURKISH', ['dHI']],
    ['SPANISH', ['ZXM']],
  ])('gives the language filters of %s in order', (name, values) => {
    const fragment = service().processContentStoreFilters(options({ languages: [row(name)] }));
    expect(fragment).toBe(
      `${PLAN}<or>${NEWSPAPERS}</or><or>${values.map((v) => `<filter name="language" value="${v}" />`).join('')}</or>`,
    );
    // `emg` is the value listed under CHINESE, so finding it here would mean that another
    // language's filter had slipped in.
    expect(fragment).not.toContain('emg');
  });

  // An unknown name maps to an empty list, and a group built from no filters adds no text. Both
  // records therefore end up with the plan filter alone, without an empty `or` element.
  it('leaves out empty groups and unknown names but always keeps the plan filter', () => {
    expect(service().processContentStoreFilters(options({ contentOptions: [], languages: [] }))).toBe(PLAN);
    expect(
      service().processContentStoreFilters(options({ contentOptions: [row('PODCASTS')], languages: [row('KLINGON')] })),
    ).toBe(PLAN);
  });

  // An empty restriction is what a record holds until its catalogue default has arrived, so it
  // must be treated like NO_DATE_RESTRICTION and not as an invalid name.
  it('gives no date group for a restriction without a name, or for no restriction', () => {
    expect(
      service().processContentStoreFilters(options({ dateRestriction: {}, contentOptions: [], languages: [] })),
    ).toBe(PLAN);
    expect(
      service().processContentStoreFilters(
        options({
          dateRestriction: row('NO_DATE_RESTRICTION', 'no_date_restriction'),
          contentOptions: [],
          languages: [],
        }),
      ),
    ).toBe(PLAN);
  });

  // `row(name)` sets `Value` to the name as well, so the expected code can only come from the
  // service's own table. For PREVIOUS_WEEK the record carries no `-p1w` at all.
  it.each([
    ['TODAY', '-p0d'],
    ['PREVIOUS_WEEK', '-p1w'],
    ['PREVIOUS_MONTH', '-p1m'],
    ['PREVIOUS_3_MONTHS', '-p3m'],
    ['PREVIOUS_6_MONTHS', '-p6m'],
    ['PREVIOUS_YEAR', '-p1y'],
    ['PREVIOUS_2_YEARS', '-p2y'],
  ])('puts the code of %s into the date group', (name, code) => {
    expect(
      service().processContentStoreFilters(options({ dateRestriction: row(name), contentOptions: [], languages: [] })),
    ).toBe(`${PLAN}<or><filter name="date" value="${code}" /></or>`);
  });

  it('refuses a date restriction name outside the catalogue', () => {
    // The pattern matches only the start of the message, because the error adds the offending name
    // in brackets after it.
    expect(() => service().processContentStoreFilters(options({ dateRestriction: row('LAST_CENTURY') }))).toThrowError(
      /Invalid date from date selection page!/,
    );
  });

  it('writes every filter value as the unpadded base64 of its text', () => {
    // `|` separates the texts of an option that produces more than one filter, matching the join
    // in `check` below.
    const decoded: Record<string, string> = {
      AUDIO_VISUAL: 'Video|Audio',
      INDUSTRY_TRADE_PRESS: 'Industry Trade Press',
      MAGAZINES: 'Magazines & Journals',
      NEWSPAPERS: 'Newspapers',
      NEWSWIRES: 'Newswires & Press Releases',
      TRANSCRIPTS: 'News Transcripts',
      WEB: 'WebLinks|Web-based Publications',
    };
    const languages: Record<string, string> = {
      ARABIC: 'ar',
      CHINESE: 'zh',
      CZECH: 'cs',
      DUTCH: 'nl',
      ENGLISH: 'en',
      FRENCH: 'fr',
      GERMAN: 'de',
      ITALIAN: 'it',
      JAPANESE: 'ja',
      KOREAN: 'ko',
      PORTUGUESE: 'pt',
      RUSSIAN: 'ru',
      SCANDINAVIAN: 'sv|da|is|no',
      SPANISH: 'es',
      TURKISH: 'tr',
    };
    const values = (fragment: string) => [...fragment.matchAll(/value="([^"]*)"/g)].map((m) => m[1]);
    const check = (fragment: string, texts: string) => {
      const found = values(fragment).slice(1); // the plan filter comes first
      expect(found.map(decode).join('|')).toBe(texts);
      // Encoding the decoded text again and stripping `=` must give back the same value. This
      // catches padding left in the table, which decoding alone would let through.
      for (const value of found) expect(btoa(decode(value)).replace(/=+$/, '')).toBe(value);
    };
    for (const [name, texts] of Object.entries(decoded)) {
      // One option at a time, with the other list emptied, so that every value after the plan
      // filter belongs to the name being checked. The default newspapers or English row would
      // otherwise add its own.
      check(service().processContentStoreFilters(options({ contentOptions: [row(name)], languages: [] })), texts);
    }
    for (const [name, texts] of Object.entries(languages)) {
      check(service().processContentStoreFilters(options({ contentOptions: [], languages: [row(name)] })), texts);
    }
    const business = service().processContentStoreFilters(
      options({ excludeNonBusiness: true, contentOptions: [], languages: [] }),
    );
    // `values` is used directly here, without the slice in `check`, so the plan filter's value
    // comes first.
    expect(values(business).map(decode)).toEqual([
      'false',
      'guid=urn:topic:51384FED652C4C0F96D9B16BF8C65BBB;parentguid=',
    ]);
  });
});

describe('SearchService.search against a loopback server', () => {
  let server: CaptureServer;
  // Shared by the tests of this group and emptied in place before each one, since the logger
  // closure pushes into this same array.
  const logged: unknown[][] = [];

  beforeEach(async () => {
    server = await startCaptureServer();
    logged.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        {
          provide: CLIENT_FACTORY,
          // The value is itself a function because the service injects the factory and then calls
          // it. `server.url` is read at that call, after the new server has started.
          useValue: () =>
            new Client(`${server.url}analytics`, server.url, 'Veskan News/4.0', '1000202', {
              logger: (...values: unknown[]) => logged.push(values),
            }),
        },
      ],
    });
  });

  afterEach(() => server.close());

  // `search` awaits the session before it composes anything, so a missing session rejects before
  // the client is reached. The console is silenced because the logged message is expected.
  it('logs "error retrieving users session" and fails at once without a session, sending nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(service().search(1, 10, 'merger', options())).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith('error retrieving users session');
    expect(server.requests).toHaveLength(0);
    errors.mockRestore();
  });

  it('shows the plain alert for a stored date restriction outside the catalogue and sends nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // With a session in place the search gets past its first step, so the rejection comes from the
    // date check.
    TestBed.inject(SessionService).setSession(TEST_SESSION);
    // The restriction has a plausible `Value`, but only the name is looked up, so the search still
    // fails. The alert shows the fixed text without the name, and the error is rethrown so that
    // the caller sees the failure too.
    await expect(
      service().search(1, 10, 'merger', options({ dateRestriction: { Name: 'LAST_CENTURY', Value: '-p100y' } })),
    ).rejects.toThrow();
    expect(alert).toHaveBeenCalledExactlyOnceWith('Invalid date from date selection page!');
    expect(server.requests).toHaveLength(0);
    alert.mockRestore();
  });

  it('sends the composed query and fragment with the stored session and delivers the converted feed', async () => {
    // Requests to any other path get an empty success, so only the news search receives a feed.
    server.respond((request) =>
      request.path.includes('/shared/contentstore/news')
        ? { status: 200, headers: { 'content-type': 'application/atom+xml' }, body: feedXml(FIXTURE_ENTRIES, 302170) }
        : { status: 200, body: '' },
    );
    TestBed.inject(SessionService).setSession(TEST_SESSION);
    const record = options({
      excludeNonBusiness: true,
      longerThan500Words: true,
      sortOrder: { name: 'DATE', value: 'date:d' },
    });
    // The ampersand and quotes are there to show that the client escapes the query text.
    const feed = await service().search(1, 10, 'ships & "ports"', record);

    expect(normaliseEntries(feed)).toHaveLength(6);
    // Selects the request by its exact path instead of by position, so other captured requests do
    // not matter.
    const request = server.requests.find((r) => r.path === '/MobileProxy/shared/contentstore/news');
    expect(request?.method).toBe('POST');
    expect(request?.headers['x-hv-session']).toBe(TEST_SESSION.sessionToken);
    // The appended clause is escaped together with the user's terms, turning `>=` into `&gt;=`, so
    // the service must add it as plain text. Escaping it earlier would encode it twice.
    expect(request?.body).toContain('>ships &amp; &quot;ports&quot; AND length &gt;= 500</q>');
    // The filter fragment, unlike the terms, goes into the body as markup, directly after the
    // query and inside the enclosing `and`.
    expect(request?.body).toContain(`</query>${PLAN}${BUSINESS}<or>${NEWSPAPERS}</or><or>${ENGLISH}</or></and>`);
    expect(request?.body).toContain('<orderby>date:d</orderby>');
  });

  it('fails with the fault text when the proxy answers with an error', async () => {
    server.respond(() => ({
      status: 500,
      body: '<error xmlns="http://services.halvane.com/xmlschema/servicefault/1"><name>Search Failed</name><responseCode>500</responseCode></error>',
    }));
    TestBed.inject(SessionService).setSession(TEST_SESSION);
    // Turns either outcome into a value. A search that wrongly succeeded would give 'resolved',
    // which passes the string check but not the pattern below.
    const fault = await service()
      .search(1, 10, 'merger', options())
      .then(
        () => 'resolved',
        (reason: unknown) => reason,
      );
    // The client's service fault, handed on as it is.
    expect(typeof fault).toBe('string');
    expect(fault as string).toMatch(
      /<error xmlns="http:\/\/services\.halvane\.com\/xmlschema\/servicefault\/1">.*<name>/,
    );
  });

  // The two bodies fail at different points: the first makes the parser throw, while the second
  // parses but has no `atom:feed` root. Both must reject with the untouched body, since screens
  // look for the versioning code in that text.
  it.each([
    ['cannot be converted', '<atom:feed><unclosed></atom:feed>'],
    ['is a blocked version notice', '<versioning><code>DISABLED_VERSION</code></versioning>'],
  ])('fails with the answer text itself when the answer %s', async (_case, body) => {
    server.respond(() => ({ status: 200, body }));
    TestBed.inject(SessionService).setSession(TEST_SESSION);
    await expect(service().search(1, 10, 'merger', options())).rejects.toBe(body);
  });
});
