/*
 * Sends values that a header cannot carry raw through the client to a local capture server, then
 * parses the captured x-hv-request header. One test varies the billback value, the other the
 * session's evaluations; both expect no fault, printable ASCII on the wire and the same text after
 * parsing. The server is shared, while its request list, its responder and the client are renewed
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseRequestToken } from '../../proxy/auth';
import { Client } from './client';
import { buildExperimentList } from './identity';
import { recorder, startCaptureServer, type CaptureServer } from './testing/capture-server';
import { session } from './testing/fixtures';
import type { TransportError } from './transport';
import { first, strictXml, textOf, xmlCarried } from './testing/strict-xml';

// The caller's billback value and the session's evaluations travel inside the request token, a header: whatever they
// hold, the header must be one fetch can send, and read back as the same value.

describe('the request token header', () => {
  let server: CaptureServer;
  let client: Client;
  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.respond(() => ({ body: '<ok/>' }));
    client = new Client(`${server.url}analytics`, server.url, 'Veskan News/4.0', '1000202', { logger: () => {} });
  });

  // Raw, these values would go wrong in different ways: € lies beyond U+00FF and DEL is refused in
  // a header, while ÿ would fit but differs in bytes between ISO-8859-1 and UTF-8. xmlAscii writes
  // € as &#8364; and 😀, one code point in two UTF-16 units, as &#128512;.
  it.each([
    ['a euro sign', 'Client €12'],
    ['DEL', 'before\u007Fafter'],
    ['Latin-1 letters', 'Zürich, Genève, ÿ'],
    ['a character outside the basic plane', 'matter 😀'],
    ['a line separator and a C1 control', 'a\u2028b\u0085c'],
    ['a control character XML cannot carry', 'a\u0001b'],
    ['markup and white space', 'a & <b> "c"\td\ne'],
  ])('is sent with %s in the billback value, which reads back the same', async (_case, billBack) => {
    const done = recorder<[unknown, (string | TransportError)?]>();
    client.getClientList(session(), billBack, done.callback);
    const [result, fault] = await done.first;
    expect(fault).toBeUndefined();
    expect(result).toBe('<ok/>');

    const [sent] = server.requests;
    const header = sent.headers['x-hv-request'];
    expect(header).toMatch(/^[\x20-\x7e]*$/);
    // The expected value is xmlCarried(billBack), not billBack, because XML 1.0 has no way to
    // write U+0001, not even as a reference.
    expect(textOf(first(strictXml(header), 'billBackString'))).toBe(xmlCarried(billBack));
    expect(parseRequestToken(header, 'session').billBackString).toBe(xmlCarried(billBack));
  });

  it('is sent when the evaluations hold characters beyond Latin-1', async () => {
    const evaluations = buildExperimentList([
      {
        featureEvaluationName: 'rang €',
        featureEvaluationComponent: 'résultats',
        treatmentId: 'B😀',
        featureEnabled: true,
        evaluationId: 'ü-1',
      },
    ]);
    const done = recorder<[unknown, string?]>();
    client.retrieve(
      session({ evaluations }),
      '-None-',
      '/d',
      'SUBSCRIPTION_NO_TOKEN',
      '',
      't',
      'id',
      '1',
      'x',
      done.callback,
    );
    const [result, fault] = await done.first;
    expect(fault).toBeUndefined();
    expect(result).toBe('<ok/>');

    const header = server.requests[0].headers['x-hv-request'];
    expect(header).toMatch(/^[\x20-\x7e]*$/);
    const experiment = first(strictXml(header), 'experiment');
    // featEval joins component and name with a dot, so this one attribute holds both é and €.
    expect(experiment.attributes).toMatchObject({ treatment: 'B😀', featEval: 'résultats.rang €' });
    expect(textOf(experiment)).toBe('ü-1');
  });
});
