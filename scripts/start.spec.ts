import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// `npm start` as a user runs it, on a small app folder of its own so that nothing is built.

const ROOT = resolve(__dirname, '..');

interface Started {
  npm: ChildProcess;
  origin: string;
  /** Everything the terminal showed so far. */
  output: () => string;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Whether something can listen on the port right now. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/** Every process below `pid`, children of children included. */
function descendantsOf(pid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const below = (parent: number) => {
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        below(child);
      }
    }
  };
  below(pid);
  return found;
}

/** A process's command line, for a message that says which process stayed. */
function commandOf(pid: number): string {
  try {
    return `${pid} ${execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).trim()}`;
  } catch {
    return `${pid} (gone)`;
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function npmStart(env: Record<string, string>): Promise<Started> {
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /open (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (origin) done({ npm, origin, output: () => output });
    };
    npm.stdout.on('data', keep);
    npm.stderr.on('data', keep);
    npm.on('exit', (code) => fail(new Error(`npm start exited with ${code}:\n${output}`)));
  });
}

/** The lines the terminal showed besides npm's own heading of the script it runs. */
function ownLines(output: string): string[] {
  return output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('> '));
}

describe('npm start', () => {
  let dataDir: string;
  let port: number;
  // Every process a start made, so that a failing test leaves none behind.
  const seen = new Set<number>();

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-start-'));
    mkdirSync(join(dataDir, 'app'));
    writeFileSync(join(dataDir, 'app', 'index.html'), '<!doctype html><title>app</title>');
    port = await freePort();
  });

  afterAll(() => {
    for (const pid of seen) if (alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  const settings = (more: Record<string, string> = {}) => ({
    PORT: String(port),
    PROXY_HOST: '127.0.0.1',
    PROXY_DATA_DIR: join(dataDir, 'data'),
    PROXY_APP_DIR: join(dataDir, 'app'),
    PROXY_PROCESSES: '3',
    PROXY_CORPUS_SIZE: '60',
    ...more,
  });

  /** Stops `npm start` with the signal and checks that it left nothing behind, the port included. */
  async function stopWith(started: Started, signal: NodeJS.Signals): Promise<void> {
    const processes = [started.npm.pid!, ...descendantsOf(started.npm.pid!)];
    for (const pid of processes) seen.add(pid);
    // npm, the start script, the proxy and its three workers (the TypeScript loader may add a compiler process).
    expect(processes.length).toBeGreaterThanOrEqual(6);
    const exited = new Promise((done) => started.npm.once('exit', done));
    started.npm.kill(signal);
    await exited;
    // The port is what the next start needs, at once.
    expect(await portIsFree(port)).toBe(true);
    // A process the kernel is still tearing down (or the loader's compiler, which leaves once its pipe closes) may
    // outlive npm by a moment on a busy machine; none may stay.
    await expect.poll(() => processes.filter(alive).map(commandOf), { timeout: 5_000, interval: 20 }).toEqual([]);
  }

  it('stops the proxy and all its workers on SIGTERM, so that it starts again at once on the same port', async () => {
    const first = await npmStart(settings());
    expect(first.origin).toBe(`http://127.0.0.1:${port}`);
    await (await fetch(`${first.origin}/`)).text();
    await stopWith(first, 'SIGTERM');
    // The address and the demo user, and nothing for the corpus built or the page served.
    expect(ownLines(first.output())).toEqual([
      `Veskan News Search: open ${first.origin}/ and sign in as "demo" ` +
        '(password: the PROXY_DEMO_PASSWORD setting; the README gives its default).',
    ]);

    const second = await npmStart(settings({ PROXY_LOG: 'requests' }));
    expect(second.origin).toBe(first.origin);
    await (await fetch(`${second.origin}/`)).text();
    const requests = () => ownLines(second.output()).filter((line) => line.includes('"message":"request"'));
    await expect.poll(requests).toHaveLength(1);
    expect(JSON.parse(requests()[0])).toMatchObject({ method: 'GET', path: '/', status: 200 });
    await stopWith(second, 'SIGINT');
    // Two starts of npm, each with its proxy and workers: more than the usual time on a busy machine.
  }, 120_000);
});
