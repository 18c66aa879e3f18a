/*
 * Drives the account operations through a real Client against a local capture server, so that the
 * assertions see the method, path, headers and body as they arrive over HTTP. The two body
 * builders are first checked alone against literal XML. The operation tests then share one server,
 * while the client, the log mock and the default answer are renewed before each test. Calls are
 * kept in tables by operation name, which lets one test body run for several operations. The
 * tables reflect the two ways of reporting failure: raw transport errors for four operations, and
 * service fault text or a versioning answer for the other three.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildListItem, buildResearchDescription } from './account';
import { Client } from './client';
import { recorder, refusedUrl, startCaptureServer, type CaptureServer } from './testing/capture-server';
import { readFault, session, tokenValue } from './testing/fixtures';
import type { TransportError } from './transport';

/**
 * The namespaces are written out here instead of being imported from the client, so a changed
 * constant there makes these tests fail.
 */
const NS = 'http://services.halvane.com';
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
const XSD = 'http://www.w3.org/2001/XMLSchema';

describe('buildResearchDescription', () => {
  it('writes the declaration and the two children, escaped', () => {
    expect(buildResearchDescription('C&1', 'Merger <review>')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        `<InsertResearchDescData xmlns="${NS}/researchKey" xmlns:xsi="${XSI}" xmlns:xsd="${XSD}">` +
        '<clientId>C&amp;1</clientId><desc>Merger &lt;review&gt;</desc></InsertResearchDescData>',
    );
  });
});

describe('buildListItem', () => {
  it('writes the list item with the name escaped in title, group, detailname and itemkey', () => {
    // The name goes through one escape for both element text and attributes, so quotes turn into
    // &quot; even inside title, where XML would allow them bare.
    expect(buildListItem('V&1', 'Acme "<Ltd>"')).toBe(
      `<listitem xmlns="${NS}/shared/xmlschema/listitem/1" xmlns:xsd="${XSD}" xmlns:xsi="${XSI}">` +
        '<title>Acme &quot;&lt;Ltd&gt;&quot;</title><favorite>false</favorite>' +
        '<itemdetail group="Acme &quot;&lt;Ltd&gt;&quot;">' +
        `<detailname xmlns="${NS}/shared/xmlschema/servicescommon/2">Acme &quot;&lt;Ltd&gt;&quot;</detailname>` +
        `<detailvalue xmlns="${NS}/shared/xmlschema/servicescommon/2">V&amp;1</detailvalue></itemdetail>` +
        '<itemkeylist><itemkey name="Acme &quot;&lt;Ltd&gt;&quot;" value=""><itemidlist><itemid></itemid>' +
        '</itemidlist></itemkey></itemkeylist>' +
        `<clientmatter><clientid xmlns="${NS}/shared/xmlschema/clientmatter/1">-None-</clientid>` +
        `<matterid xmlns="${NS}/shared/xmlschema/clientmatter/1"></matterid></clientmatter></listitem>`,
    );
  });
});

describe('account operations', () => {
  let server: CaptureServer;
  let client: Client;
  let log: ReturnType<typeof vi.fn<(...values: unknown[]) => void>>;

  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server outlives the single test, so its recorded requests are emptied in place;
    // otherwise requests[0] would belong to an earlier test and the checks for no request would
    // fail.
    server.requests.length = 0;
    server.respond(() => ({ body: '<ok/>' }));
    log = vi.fn<(...values: unknown[]) => void>();
    client = new Client(`${server.url}analytics`, server.url, 'Veskan News/4.0', '1000202', { logger: log });
  });

  // The arguments of the callback as a tuple: a success has one element, a failure has undefined
  // followed by the fault.
  type Outcome = [unknown, (string | TransportError)?];
  type Call = (c: Client, done: (result: unknown, fault?: string | TransportError) => void) => void;

  // The arguments hold characters such as "&", "=", "/", "<" and quotes on purpose, so that a
  // missing URL or XML escape shows up in the captured path or body.
  const calls: Record<string, Call> = {
    validateClientMatter: (c, done) => c.validateClientMatter(session(), 'B-1', 'org&x=1', 'd/1', done),
    getClientMatter: (c, done) => c.getClientMatter(session(), 'B-1', 'org 1', done),
    saveClientDescription: (c, done) => c.saveClientDescription(session(), 'B-1', 'C&1', 'Deal <review>', done),
    addClientToList: (c, done) => c.addClientToList(session(), 'B-1', 'V1', 'Acme "Ltd"', done),
    getClientList: (c, done) => c.getClientList(session(), 'B-1', done),
    getClientDescription: (c, done) => c.getClientDescription(session(), 'B-1', 'C&1', done),
    getFolders: (c, done) => c.getFolders(session(), done),
  };

  // Reads the shared client variable at the time of the call, so a test may replace the client
  // first and still use this function. The promise resolves with the arguments of the first
  // callback.
  function run(name: string): Promise<Outcome> {
    const r = recorder<Outcome>();
    calls[name](client, r.callback);
    return r.first;
  }

  // An undefined content type means that the header must be missing from the request, not empty.
  // The paths are compared in their encoded form: "org&x=1" has to arrive as "org%26x%3D1" and
  // "d/1" as "d%2F1".
  it.each([
    [
      'validateClientMatter',
      'GET',
      '/MobileProxy/business/clientmatter?orgcustomerpguid=org%26x%3D1&processtype=VALIDATE&delimitercid=d%2F1',
      'application/x-mwgetclientmatter+xml;version=1',
      'text/xml',
      '227',
    ],
    [
      'getClientMatter',
      'GET',
      '/MobileProxy/business/clientmatter/settings?orgcustomerpguid=org%201',
      'application/x-mwgetclientmattersettings+xml;version=1',
      undefined,
      '225',
    ],
    ['saveClientDescription', 'PUT', '/MobileProxy/business/researchdesc', 'text/xml', 'text/xml', '228'],
    [
      'addClientToList',
      'POST',
      '/MobileProxy/shared/list/1000202/billbackvalues',
      'application/x-listitem+xml;version=1',
      'application/x-listitem+xml;version=1',
      '228',
    ],
    [
      'getClientList',
      'GET',
      '/MobileProxy/shared/list/1000202/billbackvalues?start=1&num=10&orderby=lastutilizationdate:d',
      'application/x-listitem-atom+xml;version=1',
      undefined,
      '16',
    ],
    [
      'getClientDescription',
      'GET',
      '/MobileProxy/business/currentresearchkey?clientid=C%261',
      'text/xml',
      undefined,
      '16',
    ],
    [
      'getFolders',
      'GET',
      '/MobileProxy/shared/folder',
      'application/x-folderitemtree+xml;version=3',
      'application/xml; charset=utf-8',
      '16',
    ],
  ])('%s sends %s %s with its media types and feature code', async (name, method, path, accept, contentType, code) => {
    await run(name);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.path).toBe(path);
    expect(req.headers['accept']).toBe(accept);
    expect(req.headers['content-type']).toBe(contentType);
    expect(req.headers['mproxy-agent']).toBe('Veskan News/4.0');
    expect(req.headers['x-hv-session']).toBe(session().sessionToken);
    expect(req.headers['x-hv-application']).toBe(session().appToken);
    // The locale header belongs to addClientToList alone; the comparison of two booleans checks
    // its presence there and its absence for the other operations.
    expect(req.headers['x-hv-i18n'] !== undefined).toBe(name === 'addClientToList');
    const token = req.headers['x-hv-request'];
    expect(tokenValue(token, 'cpmFeatureCode')).toBe(code);
    // getFolders takes no billback argument, so its token carries the fixed "-None-", while the
    // other calls pass "B-1" through.
    expect(tokenValue(token, 'billBackString')).toBe(name === 'getFolders' ? '-None-' : 'B-1');
    // The billback has to be the last element of the request token, with nothing between it and
    // the closing tag.
    expect(token).toMatch(/<\/billBackString><\/rt:requestToken>$/);
  });

  it('keeps exactly three query parameters when the organisation value holds "&"', async () => {
    await run('validateClientMatter');
    // Parses the captured path as a server would: an unencoded "&" in the value would show up as a
    // fourth parameter named "x".
    const query = new URL(server.requests[0].path, server.url).searchParams;
    expect([...query.keys()]).toEqual(['orgcustomerpguid', 'processtype', 'delimitercid']);
    expect(query.get('orgcustomerpguid')).toBe('org&x=1');
  });

  it('sends the escaped documents as bodies', async () => {
    // Each call is awaited before the next, which makes requests[0] the research description and
    // requests[1] the list item.
    await run('saveClientDescription');
    await run('addClientToList');
    expect(server.requests[0].body).toBe(buildResearchDescription('C&1', 'Deal <review>'));
    expect(server.requests[0].body).toContain('<clientId>C&amp;1</clientId><desc>Deal &lt;review&gt;</desc>');
    expect(server.requests[1].body).toBe(buildListItem('V1', 'Acme "Ltd"'));
    expect(server.requests[1].body).toContain('<itemdetail group="Acme &quot;Ltd&quot;">');
  });

  it('addClientToList delivers the status number, whatever the body holds', async () => {
    // The body holds a versioning code on purpose: the result must still be the number 201, which
    // shows that this operation neither returns the body nor tests it.
    server.respond(() => ({ status: 201, body: '<listitem>DISABLED_VERSION</listitem>' }));
    expect(await run('addClientToList')).toEqual([201]);
  });

  it.each(['validateClientMatter', 'getClientMatter', 'saveClientDescription'])(
    '%s delivers the answer body without a versioning test',
    async (name) => {
      // A 200 answer with a versioning code in it stays an ordinary result here, in contrast to
      // the three read operations tested next.
      server.respond(() => ({ body: '<a>DISABLED_VERSION</a>' }));
      expect(await run(name)).toEqual(['<a>DISABLED_VERSION</a>']);
    },
  );

  it.each(['getClientList', 'getClientDescription', 'getFolders'])(
    '%s delivers the body, and a versioning answer as the fault',
    async (name) => {
      // The same operation runs twice, first with the default body and then with a versioning
      // code, which moves the body from the first callback argument to the second.
      expect(await run(name)).toEqual(['<ok/>']);
      server.respond(() => ({ body: '<a>DISABLED_VERSION</a>' }));
      expect(await run(name)).toEqual([undefined, '<a>DISABLED_VERSION</a>']);
    },
  );

  it.each([
    ['validateClientMatter', 'Error returned from validateClientMatter ='],
    ['getClientMatter', 'Error returned from getClientMatter ='],
    ['saveClientDescription', 'Error returned from saveClientDescription ='],
  ])('%s hands an error answer over raw and logs it', async (name, line) => {
    server.respond(() => ({ status: 503, statusText: 'Busy', body: '<error>later</error>' }));
    const [result, fault] = await run(name);
    expect(result).toBeUndefined();
    // The fault is the transport's error object with the parts of the answer intact, not a fault
    // text made from them.
    expect(fault).toMatchObject({ status: 503, statusText: 'Busy', body: '<error>later</error>' });
    expect(log).toHaveBeenCalledWith(line, fault);
  });

  it('addClientToList hands a refused connection over as code and message and logs without the error', async () => {
    // Replaces the client for this test with one whose proxy address refuses connections;
    // beforeEach builds a normal one again for the next test.
    client = new Client('x', await refusedUrl(), 'Veskan News/4.0', '1000202', { logger: log });
    const [result, fault] = await run('addClientToList');
    expect(result).toBeUndefined();
    expect(fault).toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error' });
    // Comparing the full call list proves that there was one log entry with one argument, so the
    // error object is not logged along with the text.
    expect(log.mock.calls).toEqual([['Exception from addClientToList http call']]);
  });

  it('getFolders maps an error answer to a service fault', async () => {
    server.respond(() => ({ status: 502, statusText: 'Bad Gateway', body: '<html><head></head><body/></html>' }));
    // The read operations turn an HTTP error into fault text: the status 502 becomes the code
    // "502" and the status text becomes the name, even though the body is HTML.
    const [, fault] = await run('getFolders');
    expect(readFault(fault)).toMatchObject({ code: '502', name: 'Bad Gateway' });
  });

  // The same seven operations as in the table above, with the session missing and the other
  // arguments filled in, so the session check is the one that must refuse.
  const withoutSession: Record<string, Call> = {
    validateClientMatter: (c, done) => c.validateClientMatter(undefined, 'B', 'o', 'd', done),
    getClientMatter: (c, done) => c.getClientMatter(undefined, 'B', 'o', done),
    saveClientDescription: (c, done) => c.saveClientDescription(undefined, 'B', 'c', 'd', done),
    addClientToList: (c, done) => c.addClientToList(undefined, 'B', 'v', 'n', done),
    getClientList: (c, done) => c.getClientList(undefined, 'B', done),
    getClientDescription: (c, done) => c.getClientDescription(undefined, 'B', 'c', done),
    getFolders: (c, done) => c.getFolders(undefined, done),
  };

  it.each(Object.keys(withoutSession))('%s without a session gives the "400" fault and sends nothing', async (name) => {
    const r = recorder<Outcome>();
    withoutSession[name](client, r.callback);
    const [result, fault] = await r.first;
    expect(result).toBeUndefined();
    expect(readFault(fault)).toMatchObject({
      code: '400',
      name: 'Bad Request',
      suggestion: 'session is a required parameter.',
    });
    // The callback has already run at this point, so an empty list shows that the refusal came
    // before a request went out.
    expect(server.requests).toHaveLength(0);
  });
});
