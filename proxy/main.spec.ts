/*
 * Runs the proxy's entry point as a real child process and checks what it prints and how it exits.
 * Each test goes through `runMain`, which gives the child a new temporary data directory, lays the
 * test's settings over the inherited environment and gathers both output streams. The start-up
 * line triggers SIGTERM, so a good start also ends; a refused start exits by itself and leaves
 * `line` empty.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/** Starts `tsx proxy/main.ts`, waits for its start-up line, stops it with SIGTERM and reports the line and exit code. */
function runMain(env: Record<string, string>): Promise<{ line: string; code: number | null; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-main-'));
  return new Promise((done, fail) => {
    // Port 0 has the system pick a free port, and `env` is spread last so that a test's settings
    // win.
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'proxy/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', PROXY_DATA_DIR: dataDir, PROXY_APP_DIR: join(dataDir, 'none'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let line = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in all the output so far, as the line may arrive split over chunks.
      const found = /^Veskan News Search: .*$/m.exec(output);
      // Only the first match counts, so the signal is sent once.
      if (!line && found) {
        line = found[0];
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      // Removed only after the exit, as the child works in this directory until then.
      rmSync(dataDir, { recursive: true, force: true });
      done({ line, code, output });
    });
  });
}

describe('main', () => {
  it('prints where to open the app and the demo user, never the password, and stops cleanly on SIGTERM', async () => {
    const { line, output, code } = await runMain({ PROXY_DEMO_USER: '', PROXY_DEMO_PASSWORD: '' });
    expect(line).toMatch(/open http:\/\/127\.0\.0\.1:\d+\/ and sign in as "demo" \(password: /);
    expect(output).not.toContain('veskan-demo');
    expect(code).toBe(0);
  });

  it('does not print a demo password that came from the setting', async () => {
    const { line, output, code } = await runMain({ PROXY_DEMO_USER: 'tester', PROXY_DEMO_PASSWORD: 'Set-By-Env-42' });
    expect(line).toContain('sign in as "tester"');
    expect(output).not.toContain('Set-By-Env-42');
    expect(code).toBe(0);
  });

  it('refuses to start with a PROXY_LOG it does not know, naming the ones it does', async () => {
    const { line, output, code } = await runMain({ PROXY_LOG: 'verbose' });
    expect(line).toBe('');
    expect(output).toContain('The proxy could not start: PROXY_LOG must be one of warn, info, requests');
    expect(code).toBe(1);
  });
});
