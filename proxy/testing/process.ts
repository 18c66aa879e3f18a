import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

/**
 * Starts `proxy/main.ts` as a process of its own (node with the TypeScript loader, no launcher in between, so that
 * a signal reaches the proxy itself) on a free port, and resolves with the origin it prints.
 */
export function startProxyProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'proxy/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      PROXY_HOST: '127.0.0.1',
      PROXY_DATA_DIR: dataDir,
      PROXY_APP_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
      const origin = /open (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (origin) done({ child, origin });
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('exit', (code) => fail(new Error(`the proxy exited with ${code}: ${output}`)));
  });
}

/** Resolves when the process has ended. */
export function exited(child: ChildProcess): Promise<unknown> {
  return new Promise((done) => child.once('exit', done));
}

/** Resolves once `condition` holds, looking every 20 ms; fails after `ms`. */
export async function until(condition: () => boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
