/*
 * Takes one client through sign-in, search, retrieval, e-mail, reports, activity, client list and
 * event calls against a started proxy, then checks that none of the listed secrets occurs in what
 * either side logged. The client's log calls are flattened to text in clientLines; the proxy's
 * lines are read from proxy.logs. The order of the steps matters: the session of the second
 * sign-in serves the calls after it, and the first search yields the entry whose tokens retrieval
 * and e-mail pass back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, Session } from '../src/client';
import { getSessionId } from '../src/client/utilities';
import { fragment, readFeed } from './content-store/testing/harness';
import { emailForm } from './courier/testing/jobs';
import { courierOf } from './routes/courier';
import { authenticate, call, clientFor } from './testing/client';
import { startProxy, type RunningProxy } from './testing/harness';

/**
 * The characters &, < and > have to be escaped in XML, so this password can turn up in two
 * spellings; the list of secrets below holds both.
 */
const PASSWORD = 'Journey-Pass-&<9>';
const WRONG = 'Wrong-Journey-41';

/** Every value of a log call as one text, objects included, so nothing hides inside an error value. */
function lineOf(values: unknown[]): string {
  return values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ');
}

describe('log lines of a whole research session', () => {
  let proxy: RunningProxy;
  let client: Client;
  let session: Session;
  const clientLines: string[] = [];

  beforeAll(async () => {
    proxy = await startProxy({ env: { PROXY_DEMO_PASSWORD: PASSWORD, PROXY_CORPUS_SIZE: '60' } });
    client = clientFor(proxy.origin, (...values) => clientLines.push(lineOf(values)));
  });
  afterAll(() => proxy.close());

  it('hold no password, token or session text, in the client or the proxy, also on the failure paths', async () => {
    await expect(authenticate(client, 'demo', WRONG)).rejects.toThrow('UserId and/or Password are invalid.');
    session = await authenticate(client, 'demo', PASSWORD);

    // With num 10, start 1 and start 11 ask for two successive pages.
    const query = (start: number) => ({ terms: 'tenfoldterm', start, num: 10, sortOrder: 'relevance:d' });
    const [body] = await call<string>((cb) =>
      client.search(session, '-None-', 'news', 'tenfoldterm', query(1), fragment(), cb),
    );
    await call<string>((cb) => client.search(session, '-None-', 'news', 'tenfoldterm', query(11), fragment(), cb));
    const entry = readFeed(body ?? '').entries[0];
    const retrieve = (href: string) =>
      call<string>((cb) =>
        client.retrieve(
          session,
          '-None-',
          href,
          entry.priceToken,
          entry.highlightToken,
          entry.title,
          entry.id,
          entry.componentId,
          'tenfoldterm',
          cb,
        ),
      );
    // A call yields a pair, the answer first and the error second: the known document must give a
    // page, the unknown one an error.
    expect((await retrieve(entry.href))[0]).toContain('<html');
    expect((await retrieve('/shared/document/news/urn:contentItem:NONE-0000'))[1]).toBeDefined();

    const form = emailForm({
      email1: 'ann@example.com',
      subject: entry.title,
      searchTerms: 'tenfoldterm',
      docNumber: entry.href,
      priceToken: entry.priceToken,
      componentId: entry.componentId,
      highlightToken: entry.highlightToken,
    });
    expect((await call<string>((cb) => client.emailDocument(session, '-None-', form, cb)))[1]).toBeUndefined();
    // The courier works on after the call has returned. Draining it here lets the log lines of its
    // jobs reach proxy.logs before they are searched.
    await courierOf(proxy.server.ctx).drain();

    const report = { reportCategory: 'initial', start: 1, num: 10, citation: '', reportRuri: '', quilId: '' };
    await call<string>((cb) => client.quillards(session, { ...report, quilId: 'QID-0001-7F3A' }, '-None-', cb));
    await call<string>((cb) => client.quillards(session, { ...report, citation: '1 U.S. 1' }, '-None-', cb));
    await call<string>((cb) =>
      client.getRecentActivity(session, '-None-', 1, 10, new Date(2020, 0, 1), new Date(), cb),
    );
    await call<number>((cb) => client.addClientToList(session, '-None-', 'value', 'name', cb));
    // Empty elements replace two of the session's tokens so that getClientMatter fails and logs
    // the error line that is required below.
    const refused = { ...session, sessionToken: '<x/>', appToken: '<y/>' };
    await call<string>((cb) => client.getClientMatter(refused, '-None-', 'org', cb));
    await new Promise<void>((resolve) =>
      client.logEvent(getSessionId(session), 'news', 'home', 'search', 'tag', '1', () => resolve()),
    );
    // The history writes run after the callbacks; give them time to land and log.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const secrets = [
      PASSWORD,
      client.xmlAttributeEscape(PASSWORD),
      WRONG,
      session.appToken.match(/<tokenValue>([^<]+)/)?.[1],
      session.ssoToken.match(/<ssoToken>([^<]+)/)?.[1],
      session.sessionToken.match(/<sessionToken>([^<]+)/)?.[1],
    ];
    // The search for secrets would pass trivially on empty logs, so these checks first prove that
    // two failure paths logged and that the proxy wrote more than 15 lines.
    expect(clientLines.some((line) => line.startsWith('Quil call completed with error'))).toBe(true);
    expect(clientLines.some((line) => line.startsWith('Error returned from getClientMatter ='))).toBe(true);
    expect(proxy.logs.length).toBeGreaterThan(15);
    for (const secret of secrets) {
      // A token pattern that matched nothing leaves undefined in the list; the test then stops
      // here instead of passing without having looked for that token.
      expect(secret).toBeTruthy();
      for (const line of [...clientLines, ...proxy.logs]) expect(line).not.toContain(secret);
    }
  });
});
