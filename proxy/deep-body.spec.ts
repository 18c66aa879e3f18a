/*
 * Starts one real proxy process and posts it XML nested to chosen depths, checking that input past
 * the limit is answered with a 400 service error while other requests are still served. The
 * builders splice nested elements into otherwise ordinary requests, and the tests send the results
 * as request bodies or, in one case, inside a request header. All tests share the process and its
 * temporary data directory, so one that brought the proxy down would fail those after it.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppTokenRequest } from '../src/client/identity';
import { buildSearchRequest } from '../src/client/search';
import { ACCESS_TOKEN_NS } from './namespaces';
import {
  APP_TOKEN_TYPE,
  post,
  readServiceError,
  requestAppToken,
  sessionHeaders,
  signIn,
  tokenFormToken,
} from './testing/harness';
import { exited, startProxyProcess } from './testing/process';
import { MAX_XML_DEPTH } from './xml';

// Documents built to be deep, sent to the proxy as `npm run proxy` runs it: each is refused as soon as it passes the
// depth limit, so none holds a process (the time it takes is in `npm run bench -- proxy-xml`).

const nested = (depth: number) => '<a>'.repeat(depth) + '</a>'.repeat(depth);
/** The application-token request with `depth` levels of elements in all, its root included. */
const appTokenBody = (depth: number) =>
  buildAppTokenRequest('1000202').replace('</applicationPermId>', `</applicationPermId>${nested(depth - 1)}`);
const postAppToken = (origin: string, body: string) =>
  post(
    `${origin}/MobileProxy/identity/accesstoken/application`,
    { Accept: APP_TOKEN_TYPE, 'Content-Type': APP_TOKEN_TYPE, 'X-HV-Request': tokenFormToken('200') },
    body,
  );
/**
 * Takes the number from the parser's own limit, so changing the limit needs no edit here, but the
 * wording must match the proxy's text exactly.
 */
const DEPTH_REFUSAL = `The request body nests elements more than ${MAX_XML_DEPTH} deep.`;

describe('deep request bodies', () => {
  let dataDir: string;
  let proxy: { child: ChildProcess; origin: string };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-deep-'));
    // Two processes against eight deep bodies at once: there are more bodies than processes to
    // hold them.
    proxy = await startProxyProcess(dataDir, { PROXY_CORPUS_SIZE: '20', PROXY_PROCESSES: '2' });
  });
  afterAll(async () => {
    proxy.child.kill('SIGTERM');
    // The directory goes only after the process has exited, since a proxy still shutting down may
    // be using files in it.
    await exited(proxy.child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses 100,000 levels sent to the application-token route without a session, eight at once', async () => {
    const deep = appTokenBody(100_000);
    // 99,999 pairs of seven characters add 699,993 characters to the request, so extreme depth
    // still fits in less than 1 MiB.
    expect(deep.length).toBeLessThan(1024 * 1024);
    expect(deep).toContain(`xmlns="${ACCESS_TOKEN_NS}"`);
    // Eight such bodies once held every process of the proxy; a sign-in sent beside them is answered too.
    const [signInToken, ...answers] = await Promise.all([
      requestAppToken(proxy.origin),
      ...Array.from({ length: 8 }, () => postAppToken(proxy.origin, deep)),
    ]);
    expect(signInToken).toContain('<ApplicationToken');
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(readServiceError(answer.text)).toMatchObject({ name: 'Bad Request', suggestion: DEPTH_REFUSAL });
    }
  });

  // The root counts as a level, so the first body carries MAX_XML_DEPTH - 1 nested elements; the
  // limit itself is still accepted.
  it('takes a body at the depth limit and refuses one a level deeper', async () => {
    const deepest = await postAppToken(proxy.origin, appTokenBody(MAX_XML_DEPTH));
    expect(deepest.status).toBe(200);
    const deeper = await postAppToken(proxy.origin, appTokenBody(MAX_XML_DEPTH + 1));
    expect([deeper.status, readServiceError(deeper.text)?.suggestion]).toEqual([400, DEPTH_REFUSAL]);
  });

  it('refuses a deep search and a deep request token with service error documents', async () => {
    const session = await signIn(proxy.origin);
    const search = await post(
      `${proxy.origin}/MobileProxy/shared/contentstore/news`,
      { 'Content-Type': 'application/atom+xml; charset=utf-8; version=2', ...sessionHeaders(session, '21') },
      buildSearchRequest({ terms: '', start: 1, num: 10, sortOrder: 'relevance:d' }, 'market', nested(50_000)),
    );
    expect(search.status).toBe(400);
    expect(readServiceError(search.text)?.name).toBe('Bad Request');

    // This XML travels in a header, where Node by default allows about 16 KiB for all headers
    // together; 1,000 levels add only 7,000 characters.
    const token = tokenFormToken('200').replace(
      '</contextualFeaturePermID>',
      `</contextualFeaturePermID>${nested(1000)}`,
    );
    // The body is an ordinary one here, which leaves the header as the only deep part.
    const tokenAnswer = await post(
      `${proxy.origin}/MobileProxy/identity/accesstoken/application`,
      { Accept: APP_TOKEN_TYPE, 'Content-Type': APP_TOKEN_TYPE, 'X-HV-Request': token },
      buildAppTokenRequest('1000202'),
    );
    expect(tokenAnswer.status).toBe(400);
    expect(readServiceError(tokenAnswer.text)?.name).toBe('Bad Request');
  });
});
