import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSsoTokenRequest } from '../src/client/identity';
import { INVALID_CREDENTIALS } from './routes/identity';
import { readServiceError, requestAppToken, tokenFormToken } from './testing/harness';
import { exited, startProxyProcess } from './testing/process';
import { postFrom } from './testing/sockets';

// Password guessing against the proxy as `npm run proxy` starts it, from two loopback addresses: a stranger at
// 127.0.0.2 who knows the user name, and its owner at 127.0.0.3. Each request goes on a connection of its own, so
// that they reach both processes: the counts are the processes' together.

const GUESSER = '127.0.0.2';
const OWNER = '127.0.0.3';

describe('password guessing from one address', () => {
  let child: ChildProcess | undefined;
  let dataDir: string;
  afterEach(async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited(child);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(env: Record<string, string> = {}) {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-sign-in-'));
    const started = await startProxyProcess(dataDir, { PROXY_PROCESSES: '2', PROXY_CORPUS_SIZE: '0', ...env });
    child = started.child;
    const appToken = await requestAppToken(started.origin);
    return (from: string, password: string) =>
      postFrom(
        from,
        `${started.origin}/MobileProxy/identity/accesstoken/sso`,
        {
          Accept: 'application/xml',
          'Content-Type': 'application/xml',
          'X-HV-Application': appToken,
          'X-HV-Request': tokenFormToken('201'),
        },
        buildSsoTokenRequest('demo', password),
      );
  }

  it('refuses the guesser after ten, and lets the owner sign in from another address', async () => {
    const sso = await start();
    for (let guess = 0; guess < 10; guess++) {
      const answer = await sso(GUESSER, `guess-${guess}`);
      expect(answer.status).toBe(401);
      expect(readServiceError(answer.text)?.name).toBe(INVALID_CREDENTIALS);
    }
    for (const password of ['guess-10', 'veskan-demo']) {
      const refused = await sso(GUESSER, password);
      expect(refused.status).toBe(429);
      expect(refused.retryAfter).toBe('900');
      expect(readServiceError(refused.text)?.suggestion).toMatch(
        /^Too many failed sign-ins for this user name from this address\. Please try again in 15 minutes, after \d\d:\d\d:\d\d UTC\.$/,
      );
    }
    const owner = await sso(OWNER, 'veskan-demo');
    expect(owner.status).toBe(200);
    expect(owner.text).toContain('<ssoToken>');
    // The owner's success clears nothing of the guesser's.
    expect((await sso(GUESSER, 'veskan-demo')).status).toBe(429);
  });

  it('slows guesses once the name has had many failures, one check at a time per address, and never locks it', async () => {
    const sso = await start({ PROXY_SIGNIN_NAME_FAILURES: '4' });
    for (let guess = 0; guess < 4; guess++) expect((await sso(GUESSER, `guess-${guess}`)).status).toBe(401);
    // Now slowed: of guesses sent at once from one address, one is checked and the others are told when to try again.
    const guesses = await Promise.all([1, 2, 3, 4].map((i) => sso(GUESSER, `at-once-${i}`)));
    const statuses = guesses.map((guess) => guess.status).sort();
    expect(statuses).toEqual([401, 429, 429, 429]);
    for (const refused of guesses.filter((guess) => guess.status === 429)) {
      expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(Number(refused.retryAfter)).toBeLessThanOrEqual(10);
      expect(readServiceError(refused.text)?.suggestion).toMatch(
        /^Too many sign-ins are being tried for this user name at the moment\. Please try again in \d+ seconds?, /,
      );
    }
    // The guesser keeps going while the owner signs in: the owner waits a moment for a check, and is let in.
    const [owner] = await Promise.all([sso(OWNER, 'veskan-demo'), sso(GUESSER, 'more')]);
    expect(owner.status).toBe(200);
  });
});
