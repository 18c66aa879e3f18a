/*
 * Exercises the sign-in throttle end to end, by sending sign-ins to a running proxy and checking
 * the status, error document and retry header it answers. Each test starts its own proxy on a
 * hand-moved clock, so cooling periods pass without real waiting and expected times can be written
 * out exactly. The helpers from the setup function share that proxy and clock, and the proxies
 * still open are closed after each test.
 */
import { INVALID_CREDENTIALS } from '../routes/identity';
import {
  ManualClock,
  readServiceError,
  requestAppToken,
  requestSso,
  startProxy,
  type RunningProxy,
} from '../testing/harness';

const opened: RunningProxy[] = [];
// Emptying the list while closing keeps a later test from closing the same proxy twice.
afterEach(async () => {
  for (const proxy of opened.splice(0)) await proxy.close();
});

async function start(env: Record<string, string> = {}) {
  const clock = new ManualClock(Date.UTC(2026, 5, 15, 12, 0, 0));
  let proxy = await startProxy({ clock, env: { PROXY_CORPUS_SIZE: '0', ...env } });
  opened.push(proxy);
  await proxy.server.ctx.identity.users.upsert('ann', 'right-password');
  const appToken = await requestAppToken(proxy.origin);
  // Swaps the new proxy into the cleanup list and into the variable the other helpers read, so
  // later attempts reach the restarted one.
  const restart = async () => {
    const next = await proxy.restart();
    opened.splice(opened.indexOf(proxy), 1, next);
    proxy = next;
    return proxy;
  };
  const attempt = async (password: string, username = 'ann') => {
    const answer = await requestSso(proxy.origin, appToken, username, password);
    return {
      status: answer.status,
      error: readServiceError(answer.text),
      retryAfter: answer.headers.get('retry-after'),
    };
  };
  // Runs one guess after another and expects 401 each time, so it also proves that no throttling
  // began before the given count.
  const fail = async (times: number, username = 'ann') => {
    for (let i = 0; i < times; i++) expect((await attempt(`guess-${i}`, username)).status).toBe(401);
  };
  return { clock, attempt, fail, restart };
}

describe('sign-in throttling', () => {
  it('refuses the eleventh wrong password from an address and then the right one with 429, and says when to try again', async () => {
    const { clock, attempt, fail, restart } = await start();
    await fail(10);
    for (const password of ['guess-10', 'right-password']) {
      const refused = await attempt(password);
      expect(refused.status).toBe(429);
      expect(refused.error).toMatchObject({ name: 'Too Many Requests', responseCode: '429 (Too Many Requests)' });
      expect(refused.error?.suggestion).toBe(
        'Too many failed sign-ins for this user name from this address. Please try again in 15 minutes, after 12:15:00 UTC.',
      );
      expect(refused.retryAfter).toBe('900');
    }
    // Another name is not held up, and the lock outlasts a restart.
    expect((await attempt('demo-wrong', 'demo')).error?.name).toBe(INVALID_CREDENTIALS);
    const proxy = await restart();

    // The lock was set by the tenth failure at 12:00:00 and holds while its end is later than now:
    // at 899 seconds it still refuses, at exactly 900 it lets go.
    clock.advance(899);
    expect((await attempt('right-password')).status).toBe(429);
    clock.advance(1);
    expect((await attempt('right-password')).status).toBe(200);
    expect(proxy.logs.some((line) => line.includes('sign-in throttled'))).toBe(true);
  });

  it('counts failures in a row within 15 minutes only; a success starts the count afresh', async () => {
    const { clock, attempt, fail } = await start();
    // Nine is one short of the limit; had the success not cleared them, the next nine would run
    // into 429.
    await fail(9);
    expect((await attempt('right-password')).status).toBe(200);
    await fail(9);
    clock.advance(15 * 60 + 1);
    // The nine are older than 15 minutes now: nine more are still not ten within the window.
    await fail(9);
    expect((await attempt('right-password')).status).toBe(200);
  });

  it('counts unknown user names alike, so a refusal does not tell which names exist', async () => {
    const { attempt, fail } = await start();
    await fail(10, 'nobody');
    expect((await attempt('anything', 'nobody')).status).toBe(429);
  });

  it('lets no more than ten guesses in when they come all at once', async () => {
    const { attempt } = await start();
    // Each attempt takes a place before its password is checked, and failures plus places may not
    // pass ten, so 25 guesses split into 10 checked and 15 refused.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => attempt(`parallel-${i}`)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it('takes the cooling period from the setting', async () => {
    const { clock, attempt, fail } = await start({ PROXY_SIGNIN_COOLING_SECONDS: '60' });
    await fail(10);
    const refused = await attempt('right-password');
    expect(refused.error?.suggestion).toContain('Please try again in 1 minute, after 12:01:00 UTC.');
    expect(refused.retryAfter).toBe('60');
    clock.advance(60);
    expect((await attempt('right-password')).status).toBe(200);
  });
});
