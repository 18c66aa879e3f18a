import { buildServer } from './server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await buildServer(settings);
  const origin = await server.listen();
  // The password is printed only while it is the documented default.
  const password = settings.demoPasswordFromSetting
    ? 'the password set in PROXY_DEMO_PASSWORD'
    : `password "${settings.demoPassword}"`;
  console.log(`Veskan News Search: open ${origin}/ and sign in as "${settings.demoUser}" with ${password}.`);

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
