/*
 * Drives real proxy processes over raw sockets and checks the bytes they answer. The helpers enter
 * connections and per-test proxies into two shared lists, which the cleanup after each test
 * empties. The method tests share one proxy instead, kept out of that list and stopped when their
 * group ends. Limits are set through environment variables, small enough for a test to reach
 * quickly.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readServiceError } from './testing/harness';
import { exited, startProxyProcess } from './testing/process';
import { openConnection, parseRawAnswer, type Connection } from './testing/sockets';

// What reaches the proxy below its routes, against the proxy as `npm run proxy` starts it: requests that come too
// slowly, more connections than an address may hold, methods it does not take.

interface Running {
  child: ChildProcess;
  dataDir: string;
}

async function stop({ child, dataDir }: Running): Promise<void> {
  // Both are null only while the child runs: a normal exit sets the first, death by signal the
  // second.
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    await exited(child);
  }
  // The folder goes only once the process has ended, since the proxy keeps its database there.
  rmSync(dataDir, { recursive: true, force: true });
}

async function startOwn(env: Record<string, string>): Promise<Running & { origin: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-connections-'));
  const { child, origin } = await startProxyProcess(dataDir, { PROXY_CORPUS_SIZE: '0', ...env });
  return { child, dataDir, origin };
}

const running: Running[] = [];
const open: Connection[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so the next test starts with none.
  // Sockets go first, so that one left open cannot hold up a proxy's shutdown.
  for (const connection of open.splice(0)) connection.socket.destroy();
  for (const proxy of running.splice(0)) await stop(proxy);
});

/** A proxy for this test alone. */
async function start(env: Record<string, string>): Promise<string> {
  const proxy = await startOwn(env);
  running.push(proxy);
  return proxy.origin;
}

function connection(origin: string, text: string, from?: string, halfOpen = false): Connection {
  const made = openConnection(origin, text, from, halfOpen);
  open.push(made);
  return made;
}

/** Sends one more byte every 100 ms for as long as the connection takes them. */
function trickle(made: Connection): void {
  // At ten bytes a second the 5000-byte body would need over eight minutes, so the one-second
  // limit strikes first.
  const drip = setInterval(() => (made.socket.writable ? made.socket.write('a') : clearInterval(drip)), 100);
  void made.closed.then(() => clearInterval(drip));
}

const APPLICATION_TOKEN = '/MobileProxy/identity/accesstoken/application';

describe('a request that comes too slowly', () => {
  it.each([
    ['a body of a byte at a time', `POST ${APPLICATION_TOKEN} HTTP/1.1\r\nHost: x\r\nContent-Length: 5000\r\n\r\n<`],
    ['headers of a byte at a time', `POST ${APPLICATION_TOKEN} HTTP/1.1\r\nHost: x\r\nX-Slow: `],
    ['nothing at all', ''],
  ])('is answered 408 with a service error document once its time is up: %s', async (_what, opening) => {
    // Two processes: the limit holds in each.
    const origin = await start({ PROXY_PROCESSES: '2', PROXY_REQUEST_TIMEOUT_SECONDS: '1' });
    // Taken before the connection opens, so the measured time cannot come out shorter than the
    // proxy's own wait.
    const began = Date.now();
    // A client that trickles goes on sending and never closes its side: the proxy closes the connection all the same.
    const slow = connection(origin, opening, undefined, opening !== '');
    if (opening !== '') trickle(slow);
    // Waits for the close, not just the answer: a proxy that answered but left the socket open
    // would hang the test here.
    const answer = parseRawAnswer(await slow.closed);
    expect(Date.now() - began).toBeGreaterThanOrEqual(1000);
    expect(answer?.status).toBe(408);
    expect(readServiceError(answer?.body ?? '')).toEqual({
      name: 'Request Timeout',
      responseCode: '408 (Request Timeout)',
      suggestion: 'The request did not arrive whole within 1 second. Please try again.',
    });
    expect(answer?.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the connections of one address', () => {
  const request = 'GET /MobileProxy/nothing-here HTTP/1.1\r\nHost: x\r\n\r\n';

  it('are held up to the limit, the next is refused with 503, and other addresses are not held up', async () => {
    // One process, so that the limit of 3 is not divided and the fourth connection is the one over
    // it.
    const origin = await start({ PROXY_PROCESSES: '1', PROXY_CONNECTIONS_PER_ADDRESS: '3' });
    // Kept open after their answers, as a browser keeps its connections.
    const held = [1, 2, 3].map(() => connection(origin, request, '127.0.0.2'));
    // Waiting for all three answers makes sure they are counted before the fourth connects; a 404
    // means the request got past the gate.
    for (const made of held) expect((await made.answered).status).toBe(404);

    const over = connection(origin, request, '127.0.0.2');
    const refused = parseRawAnswer(await over.closed);
    expect(refused?.headers.get('connection')).toBe('close');
    expect(refused?.status).toBe(503);
    expect(refused?.headers.get('retry-after')).toBe('5');
    expect(readServiceError(refused?.body ?? '')?.suggestion).toBe(
      'Too many connections are open from this address. Please try again shortly.',
    );
    expect((await connection(origin, request, '127.0.0.3').answered).status).toBe(404);

    // A connection that the proxy closes (after the answer to a request that asks it to) makes room for the next.
    held[0].socket.write('GET /MobileProxy/nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    // The close takes the count from 3 to 2, which leaves room for one more.
    await held[0].closed;
    const next = connection(origin, request, '127.0.0.2');
    expect((await next.answered).status).toBe(404);
  });

  it('are bounded in a proxy of several processes too: each process holds its share', async () => {
    const origin = await start({ PROXY_PROCESSES: '2', PROXY_CONNECTIONS_PER_ADDRESS: '4' });
    const made = Array.from({ length: 10 }, () => connection(origin, request, '127.0.0.2'));
    // Waits for answers, not closes, since served connections stay open and keep their places.
    const statuses = await Promise.all(made.map((one) => one.answered.then((answer) => answer.status)));
    // An upper bound, because the ten may spread unevenly and a process given fewer than its share
    // leaves places unused.
    expect(statuses.filter((status) => status === 404).length).toBeLessThanOrEqual(4);
    // Rules out a proxy that refuses everyone, which would also meet the bound above.
    expect(statuses.filter((status) => status === 404).length).toBeGreaterThan(0);
    // The two lists match only if every status other than 404 is 503.
    expect(statuses.filter((status) => status !== 404)).toEqual(statuses.filter((status) => status === 503));
  });
});

describe('a method the proxy does not take', () => {
  let proxy: Running & { origin: string };
  beforeAll(async () => {
    proxy = await startOwn({ PROXY_PROCESSES: '1' });
  });
  afterAll(() => stop(proxy));

  // Node makes no ordinary request of CONNECT, which raises its own event, or of an unknown
  // method, which fails in the parser; both must still get the same answer as methods that parse.
  it.each([
    ['CONNECT', 'CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n'],
    ['an unknown one', 'BREW /MobileProxy/shared/folder HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['DELETE on an operation', 'DELETE /MobileProxy/shared/courierjob/1 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['PROPFIND on the app', 'PROPFIND / HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n'],
    [
      'QUERY without a type',
      'QUERY /MobileProxy/shared/contentstore/news HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n',
    ],
    ['OPTIONS', 'OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('is answered 501 with a service error document: %s', async (_what, text) => {
    const answer = await connection(proxy.origin, text).answered;
    expect(answer.status).toBe(501);
    expect(readServiceError(answer.body)).toEqual({
      name: 'Not Implemented',
      responseCode: '501 (Not Implemented)',
      suggestion: 'The proxy takes GET, HEAD, POST and PUT requests only.',
    });
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
