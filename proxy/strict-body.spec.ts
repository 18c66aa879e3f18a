/*
 * Posts XML bodies to three endpoints of a running proxy and checks which ones it refuses. Each
 * valid body contains the marker; `withInsert` swaps it for the text or bytes under test, and the
 * matching function in `operations` posts the result with that endpoint's headers. One proxy and
 * one sign-in serve all the cases, so what is stored is compared before and after rather than with
 * fixed counts.
 */
import { buildSsoTokenRequest } from '../src/client/identity';
import { courierJob } from './courier/testing/jobs';
import { CourierStore } from './courier/store';
import { searchRecord } from './testing/records';
import {
  AGENT,
  readServiceError,
  requestAppToken,
  sessionHeaders,
  signIn,
  startProxy,
  tokenFormToken,
  type RunningProxy,
  type SignedIn,
} from './testing/harness';

// A marker in a valid body that each case replaces with what it sends, as text or as raw bytes.
const MARK = 'MARKVALUE';

/**
 * A string is encoded in the charset of the body around it, while a Buffer goes in untouched,
 * which is how byte sequences that no string encodes to get into a request.
 */
type Insert = string | Buffer;
/**
 * These all encode to valid UTF-8, so the refusal has to come from the XML rules. A reference
 * names one code point, so two surrogate references do not join into an emoji, and `&nbsp;` is not
 * among the entities XML predefines.
 */
const NOT_WELL_FORMED: Array<[string, Insert]> = [
  ['a raw vertical tab', 'a\u000Bb'],
  ['a raw U+0001', '\u0001'],
  ['a raw NUL', '\u0000'],
  ['&#0;', '&#0;'],
  ['&#1;', '&#1;'],
  ['&#x1F;', '&#x1F;'],
  ['a reference to a high surrogate', '&#55296;'],
  ['a reference to a low surrogate', '&#xDC00;'],
  ['a surrogate pair as two references', '&#xD83D;&#xDE00;'],
  ['a raw U+FFFE', '\uFFFE'],
  ['a reference to U+FFFF', '&#xFFFF;'],
  ['an undefined entity', '&nbsp;'],
];
/**
 * Here the bytes fail before XML matters: 0xC3 promises a continuation byte but 0x28 is "(", C0 AF
 * spells 0x2F in two bytes, and ED A0 80 would be U+D800.
 */
const BAD_UTF8: Array<[string, Insert]> = [
  ['a truncated sequence', Buffer.from([0xc3, 0x28])],
  ['an overlong "/"', Buffer.from([0xc0, 0xaf])],
  ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ['a stray continuation byte', Buffer.from([0x80])],
];

/**
 * Replaces every occurrence of the marker, not just the first: `split` yields one part more than
 * there are markers, and the insert goes before each part except the first. Joining bytes instead
 * of strings keeps malformed sequences intact.
 */
function withInsert(body: string, insert: Insert, latin1 = false): Buffer {
  const encode = (text: string) => Buffer.from(text, latin1 ? 'latin1' : 'utf8');
  const bytes = typeof insert === 'string' ? encode(insert) : insert;
  return Buffer.concat(body.split(MARK).flatMap((part, i) => (i === 0 ? [encode(part)] : [bytes, encode(part)])));
}

async function send(url: string, headers: Record<string, string>, body: Buffer) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'MProxy-Agent': AGENT, ...headers },
    body: new Uint8Array(body),
  });
  return { status: answer.status, text: await answer.text() };
}

describe('request bodies', () => {
  let proxy: RunningProxy;
  let session: SignedIn;
  let appToken: string;
  beforeAll(async () => {
    proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '20' } });
    session = await signIn(proxy.origin);
    appToken = await requestAppToken(proxy.origin);
  });
  afterAll(() => proxy.close());

  const operations = {
    'sign-in': (body: Buffer) =>
      send(
        `${proxy.origin}/MobileProxy/identity/accesstoken/sso`,
        {
          'Content-Type': 'application/xml',
          'X-HV-Application': appToken,
          'X-HV-Request': tokenFormToken('201'),
        },
        body,
      ),
    'history record': (body: Buffer) =>
      send(
        `${proxy.origin}/MobileProxy/shared/recentactivity`,
        { 'Content-Type': 'application/x-activityitem+xml;version=3', ...sessionHeaders(session, '39') },
        body,
      ),
    'courier job': (body: Buffer) =>
      send(
        `${proxy.origin}/MobileProxy/shared/courierjob`,
        { 'Content-Type': 'application/x-courier+xml;charset=iso-8859-1', ...sessionHeaders(session, '39') },
        body,
      ),
  };
  const bodies: Record<keyof typeof operations, string> = {
    'sign-in': buildSsoTokenRequest(`demo${MARK}`, 'veskan-demo'),
    'history record': searchRecord(`harbour ${MARK}`, '3'),
    'courier job': courierJob({ subject: `Harbour ${MARK}` }),
  };

  const stored = () => ({
    records: proxy.server.ctx.history.listForUser(1).length,
    jobs: new CourierStore(proxy.server.ctx.db).pending().length,
  });

  it.each(Object.keys(operations) as Array<keyof typeof operations>)(
    'are refused with 400 and a service error document when they are not well-formed XML 1.0 (%s)',
    async (operation) => {
      // Taken inside each case, since the cases share one proxy and earlier tests may have stored
      // something.
      const before = stored();
      // The courier job is ISO-8859-1, where every byte is a character: only the XML itself can be wrong there,
      // and a raw character beyond Latin-1 cannot be sent at all.
      const latin1 = NOT_WELL_FORMED.filter(([, insert]) => /^[\0-\xFF]*$/.test(insert.toString()));
      // The filter drops the raw U+FFFE but keeps `&#xFFFF;`, because that reference is itself
      // written in ASCII.
      const cases = operation === 'courier job' ? latin1 : [...NOT_WELL_FORMED, ...BAD_UTF8];
      for (const [name, insert] of cases) {
        const answer = await operations[operation](withInsert(bodies[operation], insert, operation === 'courier job'));
        // The case name is the assertion's message; without it a failure in this loop would not
        // tell which insert was accepted.
        expect(answer.status, name).toBe(400);
        expect(readServiceError(answer.text)?.name, name).toBe('Bad Request');
      }
      expect(stored()).toEqual(before);
    },
  );

  it('take every character XML can carry, raw or as a reference, and read it back exactly', async () => {
    // The carriage return is sent as `&#13;` because XML parsers turn a raw one into a line feed.
    // The tab and the emoji each appear raw and as a reference, so both come back doubled.
    const value = 'tab\t&#9;cr&#13;lf&#10;&#x1F600;😀é\u0085\u{10FFFD}&amp;&lt;&quot;';
    const record = await operations['history record'](withInsert(bodies['history record'], value));
    expect(record.status).toBe(200);
    const [latest] = proxy.server.ctx.history.listForUser(1).slice(-1);
    expect(latest.terms).toBe('harbour tab\t\tcr\rlf\n😀😀é\u0085\u{10FFFD}&<"');

    const signInAnswer = await operations['sign-in'](withInsert(bodies['sign-in'], ''));
    expect(signInAnswer.status).toBe(200);
  });
});
