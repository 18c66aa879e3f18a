/*
 * Starts proxies on real ports and checks what reaches the wire: status codes, cache and encoding
 * headers, and the exact bytes of bodies. Groups that only read share one proxy, started in
 * `beforeAll` and closed in `afterAll`; tests that need their own clock, break the storage or use
 * default settings start one themselves and close it in `finally`. Requests go through `get` or
 * `searchAnswer` where the raw encoded body matters, through `fetch` where only status and text
 * do, and through a bare socket for input that an HTTP client would not send. Compression is
 * checked by decoding an answer and comparing it with the plain text.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { connect } from 'node:net';
import { Client } from '../src/client';
import { buildAppTokenRequest } from '../src/client/identity';
import { session } from '../src/client/testing/fixtures';
import { randomUuid } from '../src/client/request-token';
import { buildSearchRequest } from '../src/client/search';
import {
  ManualClock,
  readServiceError,
  sessionHeaders,
  signIn,
  startProxy,
  tokenFormToken,
  AGENT,
  type RunningProxy,
  type SignedIn,
} from './testing/harness';

/**
 * The body stays as undecoded bytes, so a test can compare two compressed answers directly or
 * choose the decoder itself.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http rather than fetch: fetch decompresses silently, and the encoding is what is under test.
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Seven characters repeated 2000 times, with the quotes and the call around them, make 14016
 * characters: long and repetitive enough to be worth compressing.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify('veskan '.repeat(2000))});`;

describe('serving the built app', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    // The first start only supplies a data folder. The server looks for `index.html` once, while
    // it is being built, so the files must be in place before the second start; otherwise that
    // proxy would answer pages with the 503 notice.
    proxy = await startProxy();
    await proxy.close();
    const app = join(proxy.dataDir, 'www');
    mkdirSync(join(app, 'assets', 'i18n'), { recursive: true });
    writeFileSync(
      join(app, 'index.html'),
      `<!doctype html><html><body><app-root></app-root>${'<!-- pad -->'.repeat(200)}</body></html>`,
    );
    // The name has to match the server's pattern for hashed files: a hyphen or dot, at least eight
    // upper-case letters or digits, then an extension. Here "-5VMUQ5ZE.js" does, which earns the
    // immutable lifetime; "en.json" below does not and gets `no-cache`.
    writeFileSync(join(app, 'main-5VMUQ5ZE.js'), BIG_SCRIPT);
    writeFileSync(join(app, 'assets', 'i18n', 'en.json'), JSON.stringify({ HELLO: 'hello' }));
    proxy = await startProxy({ dataDir: proxy.dataDir, env: { PROXY_APP_DIR: app } });
  });
  afterAll(() => proxy.close());

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends hashed files %s-compressed with a year-long immutable lifetime', async (encoding, decode) => {
    const answer = await get(`${proxy.origin}/main-5VMUQ5ZE.js`, { 'Accept-Encoding': encoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(answer.body).toString()).toBe(BIG_SCRIPT);
  });

  it('keeps serving a hashed file correctly once its compressed copy is cached', async () => {
    let cached = false;
    // The cache warms in the background after the start, with no signal when it is done, so the
    // test polls: up to 50 rounds with 20 ms between them, about a second of waiting. Both
    // encodings are checked in each round, so the answers must be right before the copy exists as
    // well as after.
    for (let attempt = 0; attempt < 50 && !cached; attempt++) {
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const answer = await get(`${proxy.origin}/main-5VMUQ5ZE.js`, { 'Accept-Encoding': `${encoding}, deflate` });
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(decode(answer.body).toString()).toBe(BIG_SCRIPT);
        // Only the cached copy is sent with a length; the on-the-fly one is streamed.
        cached ||= answer.headers['content-length'] !== undefined;
      }
      if (!cached) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(cached).toBe(true);
    // With compressed copies now in the cache, a client that accepts none of them must still get
    // the original text.
    const plain = await get(`${proxy.origin}/main-5VMUQ5ZE.js`, { 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(BIG_SCRIPT);
  });

  // The first two are answered from the file itself. The other two match no file and reach the
  // not-found handler, which sends `index.html` for a GET whose last segment has no dot and whose
  // path is outside the service and asset prefixes.
  it.each(['/', '/index.html', '/tabs/home/search-results', '/sign-in'])(
    'answers %s with index.html, not cached',
    async (path) => {
      const answer = await get(`${proxy.origin}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body.toString()).toContain('<app-root>');
    },
  );

  it('revalidates unhashed assets', async () => {
    const answer = await get(`${proxy.origin}/assets/i18n/en.json`);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  // The first three fall under prefixes that get no fallback to the app. The last lies at the root
  // and is refused for the dot in its last segment: a browser asking for a missing script must not
  // receive HTML with status 200.
  it.each(['/assets/i18n/xx.json', '/MobileProxy/nowhere', '/analytics/unknown', '/chunk-ABCDEFGH.js'])(
    'answers a miss at %s with a 404 service error document',
    async (path) => {
      const answer = await get(`${proxy.origin}${path}`);
      expect(answer.status).toBe(404);
      expect(readServiceError(answer.body.toString())?.responseCode).toBe('404 (Not Found)');
    },
  );
});

describe('compressed answers', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '60' } });
  });
  afterAll(() => proxy.close());

  // One search and its replays: the kept answer is the same text each time, encoded as each request accepts.
  async function searchAnswer(
    session: SignedIn,
    transactionId: string,
    headers: Record<string, string>,
    origin = proxy.origin,
  ) {
    const body = buildSearchRequest({ terms: 'market', start: 1, num: 10, sortOrder: 'relevance:d' }, 'market', '');
    return new Promise<RawAnswer>((resolve, reject) => {
      const req = request(
        `${origin}/MobileProxy/shared/contentstore/news`,
        {
          method: 'POST',
          headers: {
            'MProxy-Agent': AGENT,
            'Content-Type': 'application/atom+xml; charset=utf-8; version=2',
            ...sessionHeaders(session, '21', transactionId),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // Keyed by the expected encoding of the cases below; `none` returns the bytes untouched, so one
  // comparison serves all rows.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // With equal weights the server's preference decides, so `br` wins although `gzip` is listed
  // first. Explicit weights override that: q=1 for gzip beats q=0.5 for br. A lone `deflate` is
  // not among the encodings offered, so the answer stays plain.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
  ])('answers "Accept-Encoding: %s" with %s', async (accepted, expected) => {
    const session = await signIn(proxy.origin);
    // Both requests carry this one id, which makes the second a replay of the first. The bodies
    // can then be compared byte for byte.
    const id = randomUuid();
    const plain = await searchAnswer(session, id, { 'Accept-Encoding': 'identity' });
    expect(plain.status).toBe(200);
    // Compression has a size threshold, so a short page could go out plain and make the encoding
    // checks below meaningless.
    expect(plain.body.length).toBeGreaterThan(1024);
    const answer = await searchAnswer(session, id, { 'Accept-Encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    // A cache between client and server must keep the variants apart, or it could hand a brotli
    // body to a client that cannot read it.
    if (expected !== 'none') expect(answer.headers['vary']).toContain('accept-encoding');
    expect(decoders[expected](answer.body).equals(plain.body)).toBe(true);
  });

  it('sends a kept page the same to every reader, dated by its ranking, until it is ranked again', async () => {
    // Time moves only through `advance`, so the dates in the pages can be compared exactly.
    const clock = new ManualClock();
    const clocked = await startProxy({ env: { PROXY_CORPUS_SIZE: '60' }, clock });
    try {
      // A fresh id for each search keeps these from being replays; what they share is the kept
      // page, not a kept answer.
      const search = (session: SignedIn, encoding: string) =>
        searchAnswer(session, randomUuid(), { 'Accept-Encoding': encoding }, clocked.origin);
      const ranked = new Date(clock.now()).toISOString();
      const first = await search(await signIn(clocked.origin), 'gzip');
      clock.advance(5);
      // A second sign-in, so that the page is shown to be shared between sessions and not tied to
      // the one that caused the ranking. As the clock has moved, a page ranked again here would
      // carry a different date from `ranked`.
      const reader = await signIn(clocked.origin);
      const [again, plain, brotli] = [
        await search(reader, 'gzip'),
        await search(reader, 'identity'),
        await search(reader, 'br'),
      ];
      expect(again.body.equals(first.body)).toBe(true);
      expect(gunzipSync(first.body).equals(plain.body)).toBe(true);
      expect(brotliDecompressSync(brotli.body).equals(plain.body)).toBe(true);
      // Matching the date together with the element right after it pins the date of the feed
      // itself; a date inside an entry would not satisfy this.
      expect(plain.body.toString()).toContain(`<atom:updated>${ranked}</atom:updated><opensearch:totalResults`);
      // Once the list is no longer kept, the search ranks again, and its page is dated anew.
      clock.advance(120);
      const later = await search(reader, 'identity');
      expect(later.body.toString()).toContain(
        `<atom:updated>${new Date(clock.now()).toISOString()}</atom:updated><opensearch:totalResults`,
      );
    } finally {
      await clocked.close();
    }
  });

  it('leaves an answer plain when the request asks for no compression', async () => {
    const session = await signIn(proxy.origin);
    // Brotli is accepted here, so only the `X-No-Compression` header can account for a plain
    // answer.
    const answer = await searchAnswer(session, randomUuid(), { 'Accept-Encoding': 'br', 'X-No-Compression': '1' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toContain('<opensearch:totalResults');
  });
});

describe('without a built app', () => {
  it('answers a small page saying how to build it', async () => {
    const proxy = await startProxy();
    try {
      const answer = await get(`${proxy.origin}/`);
      expect(answer.status).toBe(503);
      expect(answer.body.toString()).toContain('npm run build');
      // Service paths keep their 404 even with no app in place; the build notice is for page
      // addresses only.
      expect((await get(`${proxy.origin}/MobileProxy/x`)).status).toBe(404);
    } finally {
      await proxy.close();
    }
  });
});

describe('versioning rules', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    // The rules are split at commas and then at the last "=", and trimmed, so the space after the
    // comma does not become part of the second agent's name. Agents are matched by their whole
    // value.
    proxy = await startProxy({
      env: {
        PROXY_VERSION_RULES: 'Veskan News/3.9=DISABLED_VERSION, Veskan News/4.0=APPLICATION_VERSION_UPDATE_REQUIRED',
      },
    });
  });
  afterAll(() => proxy.close());

  it.each([
    ['Veskan News/3.9', 'DISABLED_VERSION'],
    ['Veskan News/4.0', 'APPLICATION_VERSION_UPDATE_REQUIRED'],
  ])('answers every request of %s with 200 and %s, before any check', async (agent, code) => {
    // A real operation, an unknown address and the app's root, each with a body that is no valid
    // request. The rule is applied in an `onRequest` hook, before the body is parsed or a handler
    // runs, so all three get the same answer.
    for (const path of ['/MobileProxy/identity/accesstoken/application', '/MobileProxy/nowhere', '/']) {
      const response = await fetch(`${proxy.origin}${path}`, {
        method: 'POST',
        headers: { 'MProxy-Agent': agent },
        body: 'x',
      });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain(`<code>${code}</code>`);
    }
  });

  it('reach the sign-in of the blocked client as the fault, holding the code', async () => {
    const blocked = new Client(`${proxy.origin}/analytics`, `${proxy.origin}/`, 'Veskan News/3.9', '1000202', {
      logger: () => {},
    });
    // The client reports through a callback; the promise keeps its second argument, the fault, and
    // drops the session.
    const fault = await new Promise<string | undefined>((resolve) =>
      blocked.authenticate('demo', 'veskan-demo', (_session, f) => resolve(f)),
    );
    expect(blocked.isVersioningMessage(fault)).toBe(true);
    expect(fault).toContain('<code>DISABLED_VERSION</code>');
    // The search makes no versioning test: the same answer is its result.
    const query = { terms: 'market', start: 1, num: 10, sortOrder: 'relevance:d' };
    // The fixture session was not issued by this proxy, which does not matter: the versioning
    // answer comes before any session check.
    const result = await new Promise<string | undefined>((resolve) =>
      blocked.search(session(), '-None-', 'news', 'market', query, '', (r) => resolve(r)),
    );
    expect(result).toContain('<code>DISABLED_VERSION</code>');
  });

  it('leaves other agents alone', async () => {
    const response = await fetch(`${proxy.origin}/MobileProxy/identity/accesstoken/application`, {
      method: 'POST',
      headers: { 'MProxy-Agent': 'Veskan News/4.1', 'X-HV-Request': tokenFormToken('200') },
      body: 'x',
    });
    // A blocked agent would get 200 whatever it sent, so a 400 for this body shows that the
    // request went past the versioning hook.
    expect(response.status).toBe(400);
  });
});

describe('failures', () => {
  it('answers an unexpected fault with a 500 document that names no internals', async () => {
    const proxy = await startProxy();
    try {
      // A storage failure in the middle of a request.
      proxy.server.ctx.db.close();
      // The request itself is well formed, so that it gets as far as the closed database. The
      // resulting error has no 4xx status, and the error handler turns it into the generic 500
      // document.
      const response = await fetch(`${proxy.origin}/MobileProxy/identity/accesstoken/application`, {
        method: 'POST',
        headers: { 'MProxy-Agent': AGENT, 'X-HV-Request': tokenFormToken('200') },
        body: buildAppTokenRequest('1000202'),
      });
      const text = await response.text();
      expect(response.status).toBe(500);
      expect(readServiceError(text)?.responseCode).toBe('500 (Internal Server Error)');
      expect(text).not.toMatch(/database|\.ts|sqlite/i);
    } finally {
      await proxy.close();
    }
  });

  it('answers a malformed address and a malformed request with service error documents', async () => {
    const proxy = await startProxy();
    try {
      // The last escape has one hex digit instead of two, so the path cannot be decoded and the
      // request fails before routing. The framework's error hook still answers it with a service
      // error document.
      const badUrl = await fetch(`${proxy.origin}/MobileProxy/%E0%A4%A`);
      expect(badUrl.status).toBe(400);
      expect(readServiceError(await badUrl.text())?.name).toBe('Bad Request');

      // A bare socket is needed because `fetch` would refuse to send a header line without a
      // colon. The HTTP parser rejects that line, so no route or hook runs and the answer is
      // written straight to the socket.
      const raw = await new Promise<string>((resolve, reject) => {
        const { port } = new URL(proxy.origin);
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // The text is complete only at the close, so this relies on the server ending the
        // connection after its answer.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(raw.startsWith('HTTP/1.1 400')).toBe(true);
      // The body starts after the blank line; the 4 skips the two CR LF pairs that `indexOf`
      // found.
      expect(readServiceError(raw.slice(raw.indexOf('\r\n\r\n') + 4))?.name).toBe('Bad Request');
    } finally {
      await proxy.close();
    }
  });
});
