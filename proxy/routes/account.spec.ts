/*
 * Exercises the account routes over HTTP: billback lists, research descriptions, client matter
 * validation and folders. Most tests send raw requests with signed session headers and parse the
 * XML answer, while the last one goes through the app client to show that both sides agree on the
 * format. Each test gets its own clock, proxy and signed-in user, so stored values do not carry
 * over, and time moves on that clock when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildListItem, buildResearchDescription } from '../../src/client/account';
import {
  AGENT,
  ManualClock,
  readServiceError,
  sessionHeaders,
  signIn,
  startProxy,
  type RunningProxy,
  type SignedIn,
} from '../testing/harness';
import { childText, children, readXml, type XmlElement } from '../xml';
import { authenticate, call, clientFor } from '../testing/client';

let proxy: RunningProxy;
let user: SignedIn;
let clock: ManualClock;

// The order matters: the proxy takes the clock at start, and signing in needs the running proxy's
// origin.
beforeEach(async () => {
  clock = new ManualClock();
  proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '50' }, clock });
  user = await signIn(proxy.origin);
});
afterEach(async () => {
  await proxy.close();
});

/**
 * `code` has to match the feature code the route passes to `requireSession`: 16 for the reads of
 * lists, descriptions and folders, 228 for writes, 225 for settings and 227 for validation. The
 * default for `who` is evaluated at each call, so it picks up the user the current `beforeEach`
 * signed in.
 */
async function send(method: string, path: string, code: string, body?: string, who = user) {
  const response = await fetch(`${proxy.origin}/MobileProxy${path}`, {
    method,
    headers: { 'MProxy-Agent': AGENT, 'Content-Type': 'text/xml', ...sessionHeaders(who, code) },
    body,
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Throws with the raw text, so an answer that is not XML shows up in the failure message instead
 * of as a missing element later.
 */
function root(text: string): XmlElement {
  const read = readXml(text);
  if (!read.ok) throw new Error(`not XML: ${text}`);
  return read.root;
}

const addItem = (value: string, name: string) =>
  send('POST', '/shared/list/1000202/billbackvalues', '228', buildListItem(value, name));

describe('billback values', () => {
  it('lists added values most recently used first, paged, and moves a value re-added to the top', async () => {
    for (const name of ['ACME-1', 'Beta & Sons', 'Gamma <3>']) {
      expect((await addItem(`value of ${name}`, name)).status).toBe(201);
      clock.advance(60);
    }
    // With the first add at t, the three adds fall at t, t+60 and t+120, and this one at t+180.
    // ACME-1 therefore moves from last to first, ahead of Gamma (t+120) and Beta (t+60), while the
    // total stays 3 because the existing row is updated.
    await addItem('new value', 'ACME-1');

    const list = await send(
      'GET',
      '/shared/list/1000202/billbackvalues?start=1&num=10&orderby=lastutilizationdate:d',
      '16',
    );
    expect(list.status).toBe(200);
    const feed = root(list.text);
    expect(childText(feed, 'totalResults')).toBe('3');
    const titles = children(feed, 'entry').map((entry) => childText(entry, 'title'));
    expect(titles).toEqual(['ACME-1', 'Gamma <3>', 'Beta & Sons']);
    expect(list.text).toContain('new value');

    // Without `orderby` the route falls back to latest use first, so the second row is Gamma. The
    // total is unaffected by paging; just the entries shrink to one.
    const second = root((await send('GET', '/shared/list/1000202/billbackvalues?start=2&num=1', '16')).text);
    expect(children(second, 'entry').map((entry) => childText(entry, 'title'))).toEqual(['Gamma <3>']);
  });

  it('keeps each user to their own list', async () => {
    await addItem('v', 'MINE');
    await proxy.server.ctx.identity.users.upsert('other', 'other-password');
    const other = await signIn(proxy.origin, 'other', 'other-password');
    // The explicit `undefined` body is there to reach the `who` parameter, so the request runs in
    // the second user's session.
    const list = await send('GET', '/shared/list/1000202/billbackvalues', '16', undefined, other);
    expect(childText(root(list.text), 'totalResults')).toBe('0');
  });

  // The cases stop at different stages: the DOCTYPE fails in the XML reader, the foreign root in
  // the name and namespace check, and the empty name in the identifier check after the body was
  // accepted.
  it.each([
    ['an empty name', buildListItem('v', ''), 'title is a required parameter.'],
    ['another root', '<item xmlns="urn:x"><title>a</title></item>', 'The root element must be listitem.'],
    ['a DOCTYPE', '<!DOCTYPE a [<!ENTITY b "c">]><listitem/>', 'not a well-formed XML document'],
  ])('refuses %s', async (_case, body, suggestion) => {
    const answer = await send('POST', '/shared/list/1000202/billbackvalues', '228', body);
    expect(answer.status).toBe(400);
    expect(readServiceError(answer.text)?.suggestion).toContain(suggestion);
  });
  // `constructor` and `__proto__` exist on every plain object, so an order check written as a
  // property lookup would accept them. The full message is compared, which also pins the listed
  // orders and their sequence.
  it.each(['name', 'constructor', '__proto__'])('refuses the list order %s with the orders it knows', async (order) => {
    const answer = await send('GET', `/shared/list/1000202/billbackvalues?orderby=${order}`, '16');
    expect(answer.status).toBe(400);
    expect(readServiceError(answer.text)?.suggestion).toBe(
      'orderby must be one of: lastutilizationdate:d, lastutilizationdate:a, title:a, title:d.',
    );
  });
});

describe('research descriptions', () => {
  it('stores a description per client identifier and reads it back', async () => {
    const saved = await send(
      'PUT',
      '/business/researchdesc',
      '228',
      buildResearchDescription('ACME-1', 'Merger "review" & <notes>'),
    );
    expect(saved.status).toBe(200);
    // Saving again for the same client identifier replaces the text, so the read below must not
    // see the merger note.
    await send('PUT', '/business/researchdesc', '228', buildResearchDescription('ACME-1', 'Second thoughts'));
    const read = await send('GET', '/business/currentresearchkey?clientid=ACME-1', '16');
    expect(childText(root(read.text), 'desc')).toBe('Second thoughts');
    // A client identifier without a description is a normal answer with an empty `desc`, not an
    // error.
    const none = await send('GET', '/business/currentresearchkey?clientid=OTHER', '16');
    expect(childText(root(none.text), 'desc')).toBe('');
  });
});

describe('client matter and folders', () => {
  it('validates client and matter identifiers against the settings', async () => {
    const settings = root((await send('GET', '/business/clientmatter/settings?orgcustomerpguid=ORG-1', '225')).text);
    expect(childText(settings, 'delimiter')).toBe('/');
    expect(childText(settings, 'maxlength')).toBe('64');

    await addItem('v', 'ACME-1');
    // The query decodes to `O&X` and `ACME-1/M-7`. The first slash splits the latter into client
    // ACME-1 and matter M-7, and `known` is true because ACME-1 was added to the billback list
    // just above.
    const valid = root(
      (
        await send(
          'GET',
          '/business/clientmatter?orgcustomerpguid=O%26X&processtype=VALIDATE&delimitercid=ACME-1%2FM-7',
          '227',
        )
      ).text,
    );
    expect([
      childText(valid, 'clientid'),
      childText(valid, 'matterid'),
      childText(valid, 'valid'),
      childText(valid, 'known'),
    ]).toEqual(['ACME-1', 'M-7', 'true', 'true']);
    expect(childText(valid, 'orgcustomerpguid')).toBe('O&X');

    // 65 characters is one over the limit of 64. A bad identifier is reported as `valid` false
    // inside a normal answer, whereas an unsupported `processtype` below is refused with 400.
    const invalid = root(
      (await send('GET', `/business/clientmatter?processtype=VALIDATE&delimitercid=${'x'.repeat(65)}`, '227')).text,
    );
    expect(childText(invalid, 'valid')).toBe('false');

    const wrongType = await send('GET', '/business/clientmatter?processtype=LIST', '227');
    expect(wrongType.status).toBe(400);
  });

  it('answers the same folder tree on every read', async () => {
    const first = (await send('GET', '/shared/folder', '16')).text;
    const tree = root(first);
    const top = children(tree, 'folder');
    expect(top.map((f) => childText(f, 'name'))).toEqual(['My Research', 'Saved Articles', 'Shared with Me']);
    expect(children(top[0], 'folder').map((f) => childText(f, 'name'))).toEqual(['Current Matters', 'Background']);
    // The whole text is compared, so folder ids and order must stay the same between reads, not
    // just the names.
    expect((await send('GET', '/shared/folder', '16')).text).toBe(first);
  });

  // These requests carry the agent header but no session headers. The PUT has no body either,
  // which does not matter because the handler checks the session before reading it.
  it('checks the session of every account request', async () => {
    for (const [method, path] of [
      ['GET', '/shared/folder'],
      ['GET', '/shared/list/1000202/billbackvalues'],
      ['GET', '/business/currentresearchkey?clientid=A'],
      ['GET', '/business/clientmatter/settings'],
      ['PUT', '/business/researchdesc'],
    ]) {
      const response = await fetch(`${proxy.origin}/MobileProxy${path}`, {
        method,
        headers: { 'MProxy-Agent': AGENT },
      });
      // The path is passed as the message so a failure inside the loop tells which route it came
      // from.
      expect(response.status, path).toBeGreaterThanOrEqual(400);
      expect(readServiceError(await response.text()), path).toBeDefined();
    }
  });
});

describe('through the app client', () => {
  it('adds a billback value, saves a description and reads both back', async () => {
    const client = clientFor(proxy.origin);
    const session = await authenticate(client);
    // `call` turns the client's callback into a promise of its arguments, hence the destructuring.
    // This method reports the HTTP status, while the calls below yield response text.
    const [status] = await call<number>((cb) => client.addClientToList(session, '-None-', 'V-1', 'CLIENT-9', cb));
    expect(status).toBe(201);
    const [saved] = await call<string>((cb) =>
      client.saveClientDescription(session, '-None-', 'CLIENT-9', 'Due diligence', cb),
    );
    expect(saved).toContain('SAVED');
    const [list] = await call<string>((cb) => client.getClientList(session, '-None-', cb));
    expect(list).toContain('CLIENT-9');
    const [description] = await call<string>((cb) => client.getClientDescription(session, '-None-', 'CLIENT-9', cb));
    expect(description).toContain('Due diligence');
    const [folders] = await call<string>((cb) => client.getFolders(session, cb));
    expect(folders).toContain('My Research');
    // CLIENT-9 holds no delimiter, so the route sees an empty matter; the answer is valid because
    // the settings do not require one.
    const [validation] = await call<string>((cb) =>
      client.validateClientMatter(session, '-None-', 'ORG', 'CLIENT-9', cb),
    );
    expect(validation).toContain('<valid>true</valid>');
    const [settings] = await call<string>((cb) => client.getClientMatter(session, '-None-', 'ORG', cb));
    expect(settings).toContain('<delimiter>/</delimiter>');
  });
});
