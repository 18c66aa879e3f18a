/*
 * Reads the settings and serves in one of three ways: as a worker, as the primary of several
 * processes, or alone. The last two yield the origin for the printed start-up line; a failed start
 * exits with code 1.
 */
import { isWorkerProcess, runPrimary, runWorker, stopOnSignals } from './cluster';
import { buildServer } from './server';
import { readSettings, type ProxySettings } from './settings';

/** Serves from this one process. */
async function runAlone(settings: ProxySettings): Promise<string> {
  const server = await buildServer(settings);
  const origin = await server.listen();
  stopOnSignals(() => server.close().then(() => 0));
  return origin;
}

async function main(): Promise<void> {
  const settings = readSettings();
  // A worker leaves here, so it does not print the start-up line.
  if (isWorkerProcess()) return runWorker(settings);
  const origin = await (settings.processes > 1 ? runPrimary(settings) : runAlone(settings));
  // No password is ever printed, not even the documented default one.
  console.log(
    `Veskan News Search: open ${origin}/ and sign in as "${settings.demoUser}" ` +
      '(password: the PROXY_DEMO_PASSWORD setting; the README gives its default).',
  );
}

main().catch((error: unknown) => {
  console.error(`The proxy could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
