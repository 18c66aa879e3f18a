/*
 * Checks the tag encoding on its own and then the `logEvent` and `log2` requests as a capture
 * server receives them. Before each HTTP test the recorded requests are cleared and the default
 * answer and client are restored, because some tests replace them. The two helpers wrap the
 * callback operations in promises that resolve to the callback's argument list, so tests can
 * compare both the value and its absence. Failing arguments must be reported without a request
 * being sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client } from './client';
import { recorder, refusedUrl, startCaptureServer, type CaptureServer } from './testing/capture-server';
import { readFault } from './testing/fixtures';
import type { TransportError } from './transport';
import { encodeTagText } from './usage-tags';

describe('encodeTagText', () => {
  it('keeps letters, digits and the reserved and mark characters, "#" included', () => {
    const kept = "AZaz09;,/?:@&=+$-_.!~*'()#";
    expect(encodeTagText(kept)).toBe(kept);
  });

  // Every "%" is encoded, even one that already starts an escape: "%%3D" becomes "%25" plus
  // "%253D". Other characters go out as one "%XX" per UTF-8 byte, so "€" gives three groups, and a
  // newline needs the padding zero to become "%0A".
  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['a percent sign', '100%', '100%25'],
    ['the anonymous cookie text', 'WA_ANONCOOKIE%%3DS1', 'WA_ANONCOOKIE%25%253DS1'],
    ['a two-byte letter', 'Zürich', 'Z%C3%BCrich'],
    ['a three-byte character', '€', '%E2%82%AC'],
    ['a four-byte character', '📈', '%F0%9F%93%88'],
    ['brackets, braces, quotes and angle brackets', '[]{}"<>', '%5B%5D%7B%7D%22%3C%3E'],
    ['backslash, caret, backtick, bar', '\\^`|', '%5C%5E%60%7C'],
    ['control characters', '\n\t', '%0A%09'],
  ])('encodes %s', (_title, input, expected) => {
    expect(encodeTagText(input)).toBe(expected);
  });

  it('agrees with encodeURI wherever encodeURI is defined', () => {
    let all = '';
    // Stopping below 0x800 covers all one-byte and two-byte UTF-8 characters and stays clear of
    // the surrogates from 0xD800 on, where `encodeURI` throws on an unpaired one.
    for (let code = 0; code < 0x800; code++) all += String.fromCharCode(code);
    expect(encodeTagText(all)).toBe(encodeURI(all));
  });

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    // `TextEncoder` replaces the unpaired surrogate with U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(encodeTagText('a\ud800b')).toBe('a%EF%BF%BDb');
  });
});

describe('usage tags over HTTP', () => {
  let server: CaptureServer;
  let client: Client;

  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  // The server is shared by all tests here, so requests and answer must be reset; otherwise
  // `server.requests[0]` could belong to an earlier test, or a 404 answer could leak into the next
  // one.
  beforeEach(() => {
    server.requests.length = 0;
    server.respond(() => ({ body: 'tagged' }));
    client = new Client(`${server.url}analytics`, server.url, 'Veskan News/4.0', '1000202', {
      logger: () => undefined,
    });
  });

  // The element is optional because a successful `logEvent` delivers no value.
  type Value = [(string | TransportError)?];

  // The values go in the order session id, product, page, action, tag, timestamp. All six are
  // strings, so the type checker does not notice two that are swapped.
  function logEvent(...values: [string, string, string, string, string, string]): Promise<Value> {
    const r = recorder<Value>();
    client.logEvent(...values, r.callback);
    return r.first;
  }

  // A complete, valid event. The casts mark the four values that `log2` accepts as undefined.
  const device = {
    watag: 'open',
    mfid: 'MF1',
    sessionId: 'S1' as string | undefined,
    username: 'ann' as string | undefined,
    product: 'news',
    component: 'results',
    subcomponent: 'list' as string | undefined,
    action: 'tap',
    status: 'ok',
    value: '3' as string | undefined,
    os: 'iOS',
    osVersion: '17.4',
    formFactor: 'phone',
    deviceModel: 'iPhone15,2',
    timestamp: '2026-12-23T10:00:00Z',
  };

  function log2(overrides: Partial<typeof device> = {}): Promise<Value> {
    // An override given explicitly as undefined still replaces the default, which is how a test
    // leaves a value out.
    const v = { ...device, ...overrides };
    const r = recorder<Value>();
    client.log2(
      v.watag,
      v.mfid,
      v.sessionId,
      v.username,
      v.product,
      v.component,
      v.subcomponent,
      v.action,
      v.status,
      v.value,
      v.os,
      v.osVersion,
      v.formFactor,
      v.deviceModel,
      v.timestamp,
      r.callback,
    );
    return r.first;
  }

  it('logEvent sends the short form under the analytics base and calls back with no value', async () => {
    expect(await logEvent('S1', 'news', 'home page', 'tap', 'open', '1700000000')).toEqual([undefined]);
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    // The space in "home page" is encoded but the "/" between product and page is kept. The
    // session id appears twice, as `wa_taSessId` and at the end of the cookie text.
    expect(req.path).toBe(
      '/analytics/wa_open.watag?lc=news/home%20page&wa_ts=1700000000&wa_useraction=tap&wa_taSessId=S1' +
        '&ck=WA_ANONCOOKIE%25%253DS1',
    );
    expect(req.headers['mproxy-agent']).toBe('Veskan News/4.0');
    expect(req.headers['x-hv-request']).toBeUndefined();
    // `logEvent` passes only the agent header and a GET has no body, so no content type is added.
    expect(req.headers['content-type']).toBeUndefined();
  });

  it('logEvent encodes the tag name too, and percent signs and non-ASCII letters in values', async () => {
    await logEvent('S%1', 'Bücher', 'p', 'a', 'tag name', 't');
    // `logEvent` encodes the whole text after the base, tag name included. "S%1" therefore becomes
    // "S%251" in both places where the session id is used.
    expect(server.requests[0].path).toBe(
      '/analytics/wa_tag%20name.watag?lc=B%C3%BCcher/p&wa_ts=t&wa_useraction=a&wa_taSessId=S%251' +
        '&ck=WA_ANONCOOKIE%25%253DS%251',
    );
  });

  it('log2 sends the long form under "/MobileProxy/" of the analytics base and calls back with the body', async () => {
    expect(await log2()).toEqual(['tagged']);
    const [req] = server.requests;
    // Unlike `logEvent`, the path has the extra "/MobileProxy/" segment. ":" and "," are among the
    // kept characters, so the timestamp and the device model arrive unchanged.
    expect(req.path).toBe(
      '/analytics/MobileProxy/wa_open.watag?lc=news/results&ui_subcomponent=list&mfid=MF1&un=ann' +
        '&ts=2026-12-23T10:00:00Z&ui_event=tap&tsSessId=S1&operating_system=iOS&operating_system_version=17.4' +
        '&formfactor=phone&device_model_name=iPhone15,2&status=ok&ui_value=3&ck=WA_ANONCOOKIE%25%253DS1',
    );
    expect(req.headers['mproxy-agent']).toBe('Veskan News/4.0');
    expect(req.headers['accept']).toBe('application/atom+xml,application/xml,text/plain');
    expect(req.headers['content-type']).toBe('text/xml');
    expect(req.headers['x-hv-request']).toBeUndefined();
  });

  // The parameter names stay in the query with nothing after "=", and the text "undefined" must
  // not appear. An empty subcomponent gives the same result as an absent one.
  it('log2 sends absent optional values as empty text', async () => {
    await log2({ sessionId: undefined, username: undefined, subcomponent: '', value: undefined });
    const path = server.requests[0].path;
    expect(path).toContain('&ui_subcomponent=&mfid=MF1&un=&ts=');
    expect(path).toContain('&tsSessId=&operating_system=');
    expect(path).toContain('&ui_value=&ck=WA_ANONCOOKIE%25%253D');
    // The cookie text comes last, so without a session id the path ends right after its encoded
    // prefix.
    expect(path.endsWith('WA_ANONCOOKIE%25%253D')).toBe(true);
  });

  it('log2 keeps the tag path unencoded and encodes only the query', async () => {
    await log2({ product: 'news feed', deviceModel: 'Pixel #8' });
    const path = server.requests[0].path;
    expect(path).toContain('?lc=news%20feed/results&');
    // "#" is kept by the encoding, so the rest of the query is a fragment the server never sees.
    expect(path.endsWith('&device_model_name=Pixel%20')).toBe(true);
  });

  // Rows with several empty values fix the order of the checks: with page and action both empty,
  // page is the one reported. The product is empty in most rows but is never named, since
  // `logEvent` does not require it.
  it.each([
    [['', 'news', 'p', 'a', 'w', 't'], 'sessionId is a required parameter.'],
    [['S', '', '', '', 'w', 't'], 'page is a required parameter.'],
    [['S', '', 'p', '', 'w', 't'], 'action is a required parameter.'],
    [['S', '', 'p', 'a', '', 't'], 'watag is a required parameter.'],
    [['S', '', 'p', 'a', 'w', ''], 'timestamp is a required parameter.'],
  ] as [[string, string, string, string, string, string], string][])(
    'logEvent %j reports "%s" and sends nothing',
    async (values, suggestion) => {
      const [fault] = await logEvent(...values);
      expect(readFault(fault)).toMatchObject({ code: '400', name: 'Bad Request', suggestion });
      expect(server.requests).toHaveLength(0);
    },
  );

  // Checks run in the order tag, mfid, status, product and so on, not in parameter order, so an
  // empty mfid is reported before an empty status. The leading space in the formfactor and model
  // texts is part of the expected message.
  it.each([
    [{ watag: '', mfid: '' }, 'watag is a required parameter.'],
    [{ mfid: '', status: '' }, 'mfid is a required parameter.'],
    [{ status: '' }, 'status is a required parameter.'],
    [{ product: '' }, 'product is a required parameter.'],
    [{ component: '' }, 'component is a required parameter.'],
    [{ action: '' }, 'action is a required parameter.'],
    [{ os: '' }, 'os is a required parameter.'],
    [{ osVersion: '' }, 'os version is a required parameter.'],
    [{ formFactor: '' }, ' formfactor is a required parameter.'],
    [{ deviceModel: '', timestamp: '' }, ' model is a required parameter.'],
    [{ timestamp: '' }, 'timestamp is a required parameter.'],
  ])('log2 with %j reports %j and sends nothing', async (overrides, suggestion) => {
    const [fault] = await log2(overrides);
    expect(readFault(fault)).toMatchObject({ code: '400', name: 'Bad Request', suggestion });
    // The fault is made locally, before any URL is built, so the server must have seen nothing.
    expect(server.requests).toHaveLength(0);
  });

  // Usage tags skip the mapping to a service fault: the callback gets the transport's error object
  // with status, status text and body, not XML text.
  it('hands an error answer over as the raw transport error', async () => {
    server.respond(() => ({ status: 404, statusText: 'Not Found', body: 'no such tag' }));
    const [logged] = await logEvent('S', 'p', 'p', 'a', 'w', 't');
    expect(logged).toMatchObject({ status: 404, statusText: 'Not Found', body: 'no such tag' });
    const [logged2] = await log2();
    expect(logged2).toMatchObject({ status: 404, statusText: 'Not Found', body: 'no such tag' });
  });

  it('hands a refused connection over as code and message', async () => {
    const base = await refusedUrl();
    // Both base addresses point to the refusing one, and `beforeEach` restores a working client
    // for the next test.
    client = new Client(`${base}analytics`, base, 'Veskan News/4.0', '1000202');
    expect((await logEvent('S', 'p', 'p', 'a', 'w', 't'))[0]).toMatchObject({
      code: 'ERR_NETWORK',
      message: 'Network Error',
    });
    expect((await log2())[0]).toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error' });
  });
});
