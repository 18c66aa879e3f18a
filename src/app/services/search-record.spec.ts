import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { Client, fetchTransport, type Transport } from '../../client';
import { startCaptureServer, type CaptureServer } from '../../client/testing/capture-server';
import { CLIENT_FACTORY } from './client-factory';
import { normaliseEntries } from './result-feed';
import { SearchService } from './search.service';
import { emptyOptions } from './search-options';
import { SessionService } from './session.service';
import { FIXTURE_ENTRIES, feedXml } from '../testing/feeds';
import { TEST_SESSION } from '../testing/session';

const NEWS = '/MobileProxy/shared/contentstore/news';
const RECORDS = '/MobileProxy/shared/recentactivity';
const GOOD = feedXml(FIXTURE_ENTRIES.slice(0, 3), 3);
const withFirstEntry = (entry: string) => GOOD.replace(/<atom:entry>[\s\S]*?<\/atom:entry>/, entry);

// The page the screens are given and the record the client writes of it rest on one reading of the answer.
describe('a search page and its record', () => {
  let server: CaptureServer;
  let sent: string[];

  beforeEach(async () => {
    server = await startCaptureServer();
    sent = [];
    const network = fetchTransport();
    // The record leaves in the same turn as the search's answer is read: what was handed over by the time the
    // search completes is all that the search sends.
    const watched: Transport = {
      send(request, callback) {
        sent.push(new URL(request.url).pathname);
        network.send(request, callback);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        {
          provide: CLIENT_FACTORY,
          useValue: () =>
            new Client(`${server.url}analytics`, server.url, 'Veskan News/4.0', '1000202', {
              logger: () => undefined,
              transport: watched,
            }),
        },
      ],
    });
    TestBed.inject(SessionService).setSession(TEST_SESSION);
  });
  afterEach(() => server.close());

  /** A search for a further page (so no access charge), answered with `answer`. */
  function search(answer: string) {
    server.respond((request) => ({ body: request.path === NEWS ? answer : '' }));
    return TestBed.inject(SearchService).search(11, 10, 'market', emptyOptions());
  }

  it('writes the record of a page it lists', async () => {
    expect(normaliseEntries(await search(GOOD))).toHaveLength(3);
    expect(sent).toEqual([NEWS, RECORDS]);
    const [record] = (await server.waitForRequests(2)).filter((r) => r.path === RECORDS);
    expect(record.body).toContain('<cdi:searchhighlighttoken>HT_FEED_0001</cdi:searchhighlighttoken>');
  });

  it.each([
    ['an entry broken after the head', withFirstEntry('<atom:entry><atom:title>Market</atom:entry>')],
    ['an entity the screens do not read', withFirstEntry('<atom:entry><atom:title>A&nbsp;B</atom:title></atom:entry>')],
    ['a document type declaration', GOOD.replace('<atom:feed', '<!DOCTYPE atom:feed><atom:feed')],
  ])('refuses a page with %s and writes no record of it', async (_case, answer) => {
    await expect(search(answer)).rejects.toBe(answer);
    expect(sent).toEqual([NEWS]);
  });
});
