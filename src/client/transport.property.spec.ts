/*
 * Property test that drives a real `Client` against a loopback server with random answers and
 * checks how each call ends. Generators build bodies, statuses, delays and broken connections;
 * each run stores one answer in `scripted` under a fresh id and sends that id in the `x-case`
 * header, by which the server finds the answer. The run then waits for the first callback and
 * checks either the result or the fault. All recorders are kept until the end, where a last check
 * looks for callbacks that fired more than once.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from './client';
import { isVersioningMessage } from './faults';
import { NS_BASE } from './settings';
import { recorder, startCaptureServer, type Answer, type CaptureServer, type Recorder } from './testing/capture-server';
import { readFault, session } from './testing/fixtures';
import { isWellFormedXml } from './testing/strict-xml';
import { VERSIONING_CODES } from './versioning';

let server: CaptureServer;
const scripted = new Map<string, Answer>();

beforeAll(async () => {
  server = await startCaptureServer();
  // The answer is looked up when the request has fully arrived, so deleting the entry later does
  // not change a delayed answer. An unknown id gets a 500.
  server.respond((req) => scripted.get(req.headers['x-case'] ?? '') ?? { status: 500 });
});
afterAll(() => server.close());

const text = fc.string({ unit: 'grapheme', maxLength: 40 });
const serviceError = fc
  .record({ name: text, code: text, suggestion: text, withSuggestions: fc.boolean(), escape: fc.boolean() })
  .map(({ name, code, suggestion, withSuggestions, escape }) => {
    // "&" is replaced before "<"; the other way round, "<" would become "&amp;lt;". Without
    // `escape` the raw characters stay in, so the error document may itself be malformed.
    const e = (v: string) => (escape ? v.replace(/&/g, '&amp;').replace(/</g, '&lt;') : v);
    return (
      `<error xmlns="${NS_BASE}/xmlschema/servicefault/1"><name>${e(name)}</name><responseCode>${e(code)}</responseCode>` +
      (withSuggestions ? `<suggestions><suggestion>${e(suggestion)}</suggestion></suggestions>` : '') +
      '</error>'
    );
  });
const wellFormedHtml = text.map((t) => `<html><head><title>${t.replace(/[<&]/g, '')}</title></head><body/></html>`);
/**
 * Never XML, whatever the title holds: the `charset` value is unquoted, and `meta` and `br` are
 * not closed.
 */
const brokenHtml = text.map(
  (t) => `<!DOCTYPE html><html><head><meta charset=utf-8><title>${t}</title></head><body><br></body></html>`,
);
// Answers that hold a versioning code somewhere: in well-formed documents and in texts that only look like XML.
const XMLISH = [
  ...['<a>', '</a>', '<b x="1">', '</b>', '<c/>', '<p:a>', '</p:a>', 'text', ' ', '\n', '&amp;', '&', '<', '>', ']]>'],
  ...['&#0;', '&#x1;', '&#65;', '&nbsp;', '\u0001', '\uFFFE', '\uD800', '😀', '<!-- c -->', '<!-- -- -->', '<?pi x?>'],
  ...['<![CDATA[x]]>', '<?xml version="1.0"?>', '<!DOCTYPE a>', '"', "'", '<a b="<">', '<a b="1" b="2">'],
];
const code = fc.constantFrom(...VERSIONING_CODES);
const versioningAnswer = fc.oneof(
  fc
    .tuple(
      fc.array(fc.constantFrom(...XMLISH), { maxLength: 8 }),
      code,
      fc.array(fc.constantFrom(...XMLISH), { maxLength: 8 }),
    )
    .map(([before, c, after]) => before.join('') + c + after.join('')),
  fc.tuple(text, code, text).map(([before, c, after]) => `<a>${before}${c}${after}</a>`),
  fc
    .tuple(fc.string({ unit: 'binary', maxLength: 40 }), code, fc.string({ unit: 'binary', maxLength: 40 }))
    .map((p) => p.join('')),
  code.map((c) => `<versioning xmlns="${NS_BASE}/xmlschema/versioning/1"><code>${c}</code></versioning>`),
);
/** The code a reader of the fault finds: the first of the codes, in their order, that the text holds. */
const versioningCode = (value: string) => VERSIONING_CODES.find((c) => value.includes(c));

/**
 * The `chain` branch cuts a service error at any length from 0 to the whole text, which gives
 * documents that end inside a tag.
 */
const body = fc.oneof(
  fc.constant(''),
  fc.string({ unit: 'binary', maxLength: 200 }),
  serviceError,
  serviceError.chain((doc) => fc.nat({ max: doc.length }).map((n) => doc.slice(0, n))),
  wellFormedHtml,
  brokenHtml,
  fc.json(),
  fc.constantFrom(
    '<feed><totalResults>3</totalResults></feed>',
    '<a>DISABLED_VERSION</a>',
    'UNKNOWN_APPLICATION_VERSION',
  ),
  versioningAnswer,
);
/**
 * Only status and body are present in every case; a missing content type becomes "text/plain". The
 * 19 to 1 weights keep delays and dropped connections rare, so that 1500 runs stay quick.
 */
const answer: fc.Arbitrary<Answer> = fc
  .record(
    {
      status: fc.oneof(
        fc.constantFrom(200, 201, 204, 302, 304, 400, 401, 404, 500, 502, 503),
        fc.integer({ min: 200, max: 599 }),
      ),
      statusText: fc.constantFrom('OK', 'Bad Gateway', 'Tom & <Jerry>', ''),
      body,
      contentType: fc.constantFrom('application/xml', 'application/json', 'text/html', 'text/plain'),
      delayMs: fc.oneof(
        { weight: 19, arbitrary: fc.constant(0) },
        { weight: 1, arbitrary: fc.integer({ min: 1, max: 60 }) },
      ),
      drop: fc.oneof({ weight: 19, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
      dropMidBody: fc.oneof({ weight: 19, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
    },
    { requiredKeys: ['status', 'body'] },
  )
  .map(({ contentType, ...a }) => ({ ...a, headers: { 'Content-Type': contentType ?? 'text/plain' } }));

type Outcome = [unknown, string?];
/**
 * Each entry starts its call and, through the comma operator, returns which checks apply: "plain"
 * skips those on versioning answers.
 */
const operations: Array<
  (client: Client, headers: Record<string, string>, done: Recorder<Outcome>['callback']) => 'versioning' | 'plain'
> = [
  (c, h, done) => (c.post(`${c.proxyUri}/p`, h, '<q/>', done), 'versioning'),
  (c, h, done) => (c.get(`${c.proxyUri}/g`, h, done), 'versioning'),
  (c, h, done) => (c.transformAndPost(`${c.proxyUri}/t`, h, '<q/>', (b) => b, done), 'plain'),
];

describe('transport under random answers', () => {
  it('ends every call with exactly one callback: a result or a fault that is well-formed XML', async () => {
    const client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', {
      logger: () => {},
    });
    const all: Recorder<Outcome>[] = [];
    // Ids are not reused, not even while fast-check shrinks a failure, so a late request cannot
    // pick up another run's answer.
    let n = 0;
    await fc.assert(
      fc.asyncProperty(answer, fc.nat({ max: operations.length - 1 }), fc.boolean(), async (a, op, shortTimeOut) => {
        const id = String(n++);
        scripted.set(id, a);
        // Delays run from 1 to 60 ms, so a 25 ms limit falls on both sides: a delay of 10 can
        // still be answered, one of 50 should time out.
        client.setTimeOut(shortTimeOut && a.delayMs ? 25 : 2000);
        const r = recorder<Outcome>();
        all.push(r);
        const kind = operations[op](client, { 'x-case': id, 'X-HV-Session': session().sessionToken }, r.callback);
        // If no callback comes, this waits until the 120-second limit of the test fails it.
        const [result, fault] = await r.first;
        scripted.delete(id);
        if (fault === undefined) {
          expect(result).toBeDefined();
        } else {
          expect(result).toBeUndefined();
          // A versioning body may be delivered unchanged, and then need not read as a service
          // fault. It must still be well-formed: `<a>DISABLED_VERSION</a>` passes the check below,
          // the bare word would not.
          const versioningBody = kind === 'versioning' && isVersioningMessage(fault) && fault === a.body;
          if (!versioningBody) expect(readFault(fault), fault).toBeDefined();
          expect(isWellFormedXml(fault), fault).toBe(true);
          // A versioning answer, as it came or rewritten as a fault, names the same code to the app.
          const status = a.status ?? 200;
          // Codes are compared only for complete 2xx answers.
          const success = status >= 200 && status < 300 && !a.drop && !a.dropMidBody;
          if (kind === 'versioning' && success && isVersioningMessage(fault)) {
            expect(versioningCode(fault), fault).toBe(versioningCode(a.body ?? ''));
          }
        }
      }),
      { numRuns: 1500 },
    );
    // Late answers of timed-out calls must not reach a callback a second time.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Lists the offending recorders, so a failure shows the arguments of each extra call.
    expect(all.filter((r) => r.calls.length !== 1)).toEqual([]);
  }, 120000);
});
