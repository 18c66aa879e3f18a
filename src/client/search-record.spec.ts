import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client } from './client';
import type { SearchCallback } from './search';
import { startCaptureServer, type CaptureServer } from './testing/capture-server';
import { session } from './testing/fixtures';
import { fetchTransport, type Transport } from './transport';

const NEWS = '/MobileProxy/shared/contentstore/news';
const RECORDS = '/MobileProxy/shared/recentactivity';
const HEAD =
  '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" ' +
  'xmlns:search="urn:s"><opensearch:totalResults>12</opensearch:totalResults>' +
  '<search:highlighttoken>HL-1</search:highlighttoken>';
const page = (entries: string) => `${HEAD}${entries}</atom:feed>`;
const GOOD = page('<atom:entry><atom:title>Market &amp; city</atom:title></atom:entry>');

// Whether a search writes its record once the answer is there: the record leaves (is handed to the network) in the
// same turn as the search's callback returns, so the paths handed over by then are all there will be.
describe('the search record of an answer', () => {
  let server: CaptureServer;
  let sent: string[];
  let client: Client;

  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    sent = [];
    const network = fetchTransport();
    const watched: Transport = {
      send(request, callback) {
        sent.push(new URL(request.url).pathname);
        network.send(request, callback);
      },
    };
    client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', {
      logger: () => {},
      transport: watched,
    });
  });

  /** Runs a search for a further page (no access charge) answered with `answer`; the paths sent once it is in. */
  function search(answer: string, reply: (feed: string) => boolean | void = () => undefined): Promise<string[]> {
    server.respond((request) => ({ body: request.path === NEWS ? answer : '<ok/>' }));
    sent.length = 0;
    return new Promise((resolve) => {
      const callback: SearchCallback = (feed) => {
        queueMicrotask(() => resolve([...sent]));
        return reply(feed ?? '');
      };
      client.search(
        session(),
        '-None-',
        'news',
        'market',
        { terms: 'market', start: 11, num: 10, sortOrder: 'relevance:d' },
        '',
        callback,
      );
    });
  }

  it.each([
    ['an entry that does not close', page('<atom:entry><atom:title>Market</atom:entry>')],
    ['a bare "&" in an entry', page('<atom:entry><atom:title>Market & city</atom:title></atom:entry>')],
    ['a stray end tag between the entries', page('<atom:entry/></atom:title><atom:entry/>')],
    ['a second root after the first', `${GOOD}<atom:feed/>`],
  ])('is not written for a page that is broken after its head: %s', async (_case, answer) => {
    expect(await search(answer)).toEqual([NEWS]);
  });

  it('is written for a whole page with the count and token of its head', async () => {
    expect(await search(GOOD)).toEqual([NEWS, RECORDS]);
    const [record] = await server.waitForRequests(2).then((all) => all.filter((r) => r.path === RECORDS));
    expect(record.body).toContain(
      '<cdi:searchhighlighttoken>HL-1</cdi:searchhighlighttoken><cdi:searchresultscount>12 </cdi:searchresultscount>',
    );
  });

  it("takes the word of a caller that read the page: no record when it could not, the head's values when it could", async () => {
    expect(await search(GOOD, () => false)).toEqual([NEWS]);
    // The caller's reading stands for the whole page: the client reads only the head for the record.
    expect(await search(page('<atom:entry>'), () => true)).toEqual([NEWS, RECORDS]);
    const [record] = await server.waitForRequests(3).then((all) => all.filter((r) => r.path === RECORDS));
    expect(record.body).toContain('<cdi:searchresultscount>12 </cdi:searchresultscount>');
  });

  it('is not written for the second search form either when its page is broken after the head', async () => {
    server.respond((request) => ({ body: request.path === NEWS ? page('<atom:entry>') : '<ok/>' }));
    const paths = await new Promise<string[]>((resolve) => {
      client.search2(session(), 'client-1', 'news', 1, 10, 'relevance:d', 'market', '', true, () => {
        queueMicrotask(() => resolve([...sent]));
      });
    });
    expect(paths).toEqual([NEWS]);
  });
});
