import { buildServer } from './server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await buildServer(settings);
  const origin = await server.listen();
  // No password is ever printed, not even the documented default one.
  console.log(
    `Veskan News Search: open ${origin}/ and sign in as "${settings.demoUser}" ` +
      '(password: the PROXY_DEMO_PASSWORD setting; the README gives its default).',
  );

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(`The proxy could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
