import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The repository root: the proxy is started from there so its relative settings resolve as usual. */
export const ROOT = resolve(__dirname, '..', '..');

/**
 * Folder of the built app that the proxies serve; relative folders are taken from the repository root.
 * `ng build --output-path X` puts the app into X/browser, which is used when X itself holds none.
 */
export const APP_DIR = appFolder(resolve(ROOT, process.env['E2E_APP_DIR'] || 'www'));

/** The folder of a built app: `dir` itself, or `dir/browser` when only that holds an index.html. */
export function appFolder(dir: string): string {
  const nested = join(dir, 'browser');
  return !existsSync(join(dir, 'index.html')) && existsSync(join(nested, 'index.html')) ? nested : dir;
}

/** Port of the proxy that the whole run shares. */
export const E2E_PORT = Number(process.env['E2E_PORT'] || 8200);

export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;

export interface RunningProxy {
  /** Origin without a trailing "/", e.g. "http://127.0.0.1:8213". */
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ProxyOptions {
  /** Built app to serve; E2E_APP_DIR (default www) when left out. */
  appDir?: string;
  /** Port to listen on; a free one when left out. */
  port?: number;
  /** Further proxy settings, e.g. `{ PROXY_VERSION_RULES: 'Veskan News/4.0=DISABLED_VERSION' }`. */
  env?: Record<string, string>;
  /** How long to wait for the proxy to answer. */
  timeoutMs?: number;
  /**
   * The data folder of another running proxy, to serve the same corpus and accounts from (it is left in place);
   * a fresh one, removed on stop, when left out.
   */
  dataDir?: string;
}

/** A port that nothing listens on right now (on the loopback address). */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Resolves once the proxy says where it serves, which it does when every one of its processes listens; rejects
 * when it exits first, or says nothing of the kind within `timeoutMs`.
 */
function untilServing(url: string, child: ChildProcess, timeoutMs: number, log: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const announcement = `${url}/`;
    let said = '';
    const onOutput = (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-2000);
      if (said.includes(announcement)) finish();
    };
    const onExit = (code: number | null) => finish(new Error(`the proxy exited with ${code}:\n${log()}`));
    const deadline = setTimeout(
      () => finish(new Error(`the proxy did not start serving at ${url} within ${timeoutMs} ms:\n${log()}`)),
      timeoutMs,
    );
    const finish = (error?: Error) => {
      clearTimeout(deadline);
      child.stdout?.off('data', onOutput);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    child.stdout?.on('data', onOutput);
    child.once('exit', onExit);
  });
}

/**
 * Starts a development proxy (`npx tsx proxy/main.ts`) serving the built app, with a fresh data folder,
 * and waits until it answers. `stop()` ends it and removes the data folder.
 */
export async function startProxy(options: ProxyOptions = {}): Promise<RunningProxy> {
  const appDir = options.appDir ? appFolder(resolve(ROOT, options.appDir)) : APP_DIR;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`no built app in ${appDir}: build it first (npx ng build), or set E2E_APP_DIR`);
  }
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'veskan-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn('npx', ['tsx', 'proxy/main.ts'], {
    cwd: ROOT,
    // Its own process group, so that stopping it also ends the node process that npx starts.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      PROXY_HOST: '127.0.0.1',
      PROXY_DATA_DIR: dataDir,
      PROXY_APP_DIR: appDir,
      // Served by a primary and two workers, as `npm run proxy` serves: the browser's connections reach both, and
      // several proxies of a run leave cores to the browsers.
      PROXY_PROCESSES: '2',
      ...options.env,
    },
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  // Stopping twice waits for the same stop: a process ended by a signal keeps `exitCode` null.
  let stopping: Promise<void> | undefined;
  const stop = () => (stopping ??= end());
  const end = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      const exited = new Promise((done) => child.once('exit', done));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await untilServing(url, child, options.timeoutMs ?? 120_000, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, dataDir, stop };
}
