import cluster, { type Worker } from 'node:cluster';
import { systemClock } from './context';
import { loadTokenSecret } from './identity/secret';
import { SignInThrottle } from './identity/throttle';
import { TokenService } from './identity/tokens';
import { createLogger, leastLevel } from './logger';
import { buildServer } from './server';
import type { ProxySettings } from './settings';
import { answerLimits, prepareDataFolder, startHourlyPurge } from './start-up';
import { openDatabase } from './storage';

// A proxy of several processes: the primary opens and migrates the database, does the start-up work that runs once
// and the hourly purge, then starts the workers. Each worker builds the whole server on the shared database and
// listens on the one port; the primary hands each new connection to the next worker in turn.

/** What a worker tells its primary. */
type WorkerNews = { kind: 'listening'; origin: string } | { kind: 'failed'; message: string } | { kind: 'stopping' };

function isNews(message: unknown): message is WorkerNews {
  return typeof message === 'object' && message !== null && typeof (message as WorkerNews).kind === 'string';
}

/** How long the primary waits for a worker to close its server before it ends the worker. */
const STOP_GRACE_MS = 5000;

/** Runs `stop` on the first SIGINT or SIGTERM, and ends the process with the code it gives. */
export function stopOnSignals(stop: () => Promise<number>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        (code) => process.exit(code),
        () => process.exit(1),
      );
    });
  }
}

/**
 * The primary: prepares the data folder, starts `settings.processes` workers and resolves with the origin once all
 * listen. A signal, or a worker that stops, stops them all: each closes its server and its database, then the
 * primary closes its own and ends the process (0 when every worker stopped cleanly).
 */
export async function runPrimary(settings: ProxySettings): Promise<string> {
  const logger = createLogger(undefined, leastLevel(settings.log));
  const db = openDatabase(settings.dataDir);
  const workers = new Set<Worker>();
  let stopPurge = () => {};
  let stopping: Promise<number> | undefined;
  let started = false;
  let clean = true;

  const stop = (): Promise<number> =>
    (stopping ??= (async () => {
      await Promise.all(
        [...workers].map(
          (worker) =>
            new Promise<void>((done) => {
              // A worker that has not closed by then (a connection that never ends, say) is ended, so that the
              // port is always given back.
              const late = setTimeout(() => {
                clean = false;
                logger.warn('a server process did not stop in time and was ended', { pid: worker.process.pid });
                worker.process.kill('SIGKILL');
              }, STOP_GRACE_MS);
              worker.once('exit', () => {
                clearTimeout(late);
                done();
              });
              if (worker.isConnected()) worker.send({ kind: 'stop' });
              else worker.kill();
            }),
        ),
      );
      stopPurge();
      db.close();
      return clean ? 0 : 1;
    })());

  try {
    await prepareDataFolder(db, settings, systemClock, logger);
    const tokens = new TokenService(db, loadTokenSecret(settings.dataDir), settings.sessionTtlSeconds * 1000);
    const throttle = new SignInThrottle(db, settings.signInCoolingSeconds * 1000, () => systemClock.now());
    stopPurge = startHourlyPurge(db, tokens, throttle, systemClock, answerLimits(settings));

    const listening = Array.from(
      { length: settings.processes },
      () =>
        new Promise<string>((done, fail) => {
          const worker = cluster.fork();
          workers.add(worker);
          worker.on('message', (news: unknown) => {
            if (!isNews(news)) return;
            if (news.kind === 'listening') done(news.origin);
            else if (news.kind === 'failed') fail(new Error(news.message));
            else void stop().then((code) => process.exit(code));
          });
          worker.on('exit', (code, signal) => {
            workers.delete(worker);
            if (code !== 0) clean = false;
            fail(new Error(`a server process stopped (${signal ?? code}) before it listened`));
            if (started && !stopping) {
              logger.error('a server process stopped; the proxy stops', { code, signal });
              void stop().then(() => process.exit(1));
            }
          });
        }),
    );
    const [origin] = await Promise.all(listening);
    started = true;
    stopOnSignals(stop);
    return origin;
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A worker: builds the server on the prepared database and listens until its primary, or a signal, stops it. */
export async function runWorker(settings: ProxySettings): Promise<void> {
  const tell = (news: WorkerNews) =>
    new Promise<void>((done) => (process.send ? process.send(news, () => done()) : done()));
  try {
    const server = await buildServer(settings, { worker: { processes: settings.processes } });
    const origin = await server.listen();
    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      ));
    process.on('message', (message: unknown) => {
      if (typeof message === 'object' && message !== null && (message as { kind?: string }).kind === 'stop') {
        void close();
      }
    });
    // A signal to the whole process group (Ctrl-C) reaches every worker: each stops, and has the others stopped too.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        void tell({ kind: 'stopping' });
        void close();
      });
    }
    await tell({ kind: 'listening', origin });
  } catch (error) {
    await tell({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
}

export const isWorkerProcess = (): boolean => cluster.isWorker;
