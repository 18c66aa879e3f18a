/*
 * Checks that answers produced in very different ways carry the same security headers, and that
 * their policy comes from the page in the app folder. A small app is written into a data folder
 * and a proxy is started on it; the answers then go through expectSecurityHeaders. That helper
 * takes either fetch headers or the map rawAnswer builds from a bare socket, so one set of checks
 * serves both. The last block tests the policy functions without a proxy.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { buildAppTokenRequest } from '../src/client/identity';
import { headerPolicy, pagePolicyOf } from './security-headers';
import { AGENT, APP_TOKEN_TYPE, startProxy, tokenFormToken, type RunningProxy } from './testing/harness';

/**
 * Spaced the way headerPolicy joins directives, because the tests compare whole strings.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; img-src 'self' data:; object-src 'none'";
/**
 * The policy element comes second and spans several lines, so the reader has to pass over another
 * meta element and cope with line breaks between attributes.
 */
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8" />' +
  `<meta\n  http-equiv="Content-Security-Policy"\n  content="${PAGE_POLICY}"\n/>` +
  '</head><body><app-root></app-root></body></html>';

function expectSecurityHeaders(headers: Headers | Map<string, string>, policy: string, what: string): void {
  expect(headers.get('content-security-policy'), what).toBe(`${policy}; frame-ancestors 'none'`);
  expect(headers.get('x-content-type-options'), what).toBe('nosniff');
  expect(headers.get('referrer-policy'), what).toBe('no-referrer');
  expect(headers.get('cross-origin-opener-policy'), what).toBe('same-origin');
  // A missing header becomes empty text, so it fails on the first feature with the answer's name
  // in the message.
  const features = headers.get('permissions-policy') ?? '';
  for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
    expect(features, what).toContain(`${feature}=()`);
  }
}

/** Sends a request line the HTTP parser cannot read and returns the raw answer's headers. */
function rawAnswer(origin: string, text: string): Promise<Map<string, string>> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The promise settles when the connection closes, so this works for answers after which the
    // server hangs up; a connection kept open would leave the test waiting.
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // Keeps the part before the first blank line and drops the status line.
      const lines = answer.split('\r\n\r\n')[0].split('\r\n').slice(1);
      // Names are put in lower case so that lookups match those on fetch headers. Each line is cut
      // at its first colon, since a value may hold more of them, as "img-src 'self' data:" does.
      resolve(
        new Map(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        ),
      );
    });
  });
}

describe('security headers', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    // This first start serves to obtain a data folder. The app is written there, and the second
    // start below reuses the folder with the app and a version rule in its settings.
    proxy = await startProxy();
    await proxy.close();
    const app = join(proxy.dataDir, 'www');
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, 'index.html'), PAGE);
    writeFileSync(join(app, 'main-5VMUQ5ZE.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
    proxy = await startProxy({
      dataDir: proxy.dataDir,
      env: { PROXY_APP_DIR: app, PROXY_VERSION_RULES: 'Veskan News/3.0=DISABLED_VERSION' },
    });
  });
  afterAll(() => proxy.close());

  it('are on the page, its files, an API answer, a service error and a versioning answer', async () => {
    // All the requests start while this list is built, and the loop then awaits them in order. The
    // folder address appears twice: the usual agent without a session gets 400, while the agent
    // named in the version rule gets a versioning answer with 200.
    const answers: Array<[string, Promise<Response>, number]> = [
      ['the page', fetch(`${proxy.origin}/`), 200],
      ['an app route', fetch(`${proxy.origin}/tabs/home`), 200],
      ['a script', fetch(`${proxy.origin}/main-5VMUQ5ZE.js`), 200],
      [
        'an API answer',
        fetch(`${proxy.origin}/MobileProxy/identity/accesstoken/application`, {
          method: 'POST',
          headers: {
            'MProxy-Agent': AGENT,
            'Content-Type': APP_TOKEN_TYPE,
            'X-HV-Request': tokenFormToken('200'),
          },
          body: buildAppTokenRequest('1000202'),
        }),
        200,
      ],
      [
        'a refused request',
        fetch(`${proxy.origin}/MobileProxy/shared/folder`, { headers: { 'MProxy-Agent': AGENT } }),
        400,
      ],
      ['an unknown operation', fetch(`${proxy.origin}/MobileProxy/nothing-here`), 404],
      [
        'a versioning answer',
        fetch(`${proxy.origin}/MobileProxy/shared/folder`, { headers: { 'MProxy-Agent': 'Veskan News/3.0' } }),
        200,
      ],
    ];
    for (const [what, pending, status] of answers) {
      const answer = await pending;
      await answer.arrayBuffer();
      expect(answer.status, what).toBe(status);
      expectSecurityHeaders(answer.headers, PAGE_POLICY, what);
    }
  });

  it('are on the answer to a request the HTTP parser refuses', async () => {
    // The third line has no colon, so the parser gives up before any route is chosen, and the
    // headers must come from another path than for normal answers.
    const headers = await rawAnswer(proxy.origin, 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    expectSecurityHeaders(headers, PAGE_POLICY, 'a malformed request');
  });

  it('keep the policy strict when no app is built', async () => {
    // Closed in the finally block even when the check fails, because afterAll closes the shared
    // proxy alone.
    const bare = await startProxy();
    try {
      const answer = await fetch(`${bare.origin}/`);
      expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    } finally {
      await bare.close();
    }
  });
});

describe('headerPolicy', () => {
  // The second case drops the page's own frame-ancestors, and its trailing semicolon leaves no
  // empty directive. An empty policy gives the framing rule by itself.
  it('takes the page policy from its meta element, and frame-ancestors is always none', () => {
    expect(pagePolicyOf(PAGE)).toBe(PAGE_POLICY);
    expect(headerPolicy("default-src 'self'; frame-ancestors *;")).toBe("default-src 'self'; frame-ancestors 'none'");
    expect(headerPolicy('')).toBe("frame-ancestors 'none'");
  });
});
