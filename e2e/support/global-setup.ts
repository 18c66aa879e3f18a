import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_DIR, E2E_PORT, startProxy } from './proxy';

/**
 * The journeys need a build that talks to the proxy it is served by (the development environment). A build
 * whose page policy lets it connect to outside hosts talks to the real service instead: say so at once.
 */
function checkOneOriginBuild(): void {
  const index = join(APP_DIR, 'index.html');
  if (!existsSync(index)) return;
  const html = readFileSync(index, 'utf8');
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? '';
  const connect = /(?:^|;)\s*connect-src([^;]*)/.exec(policy)?.[1] ?? '';
  const outside = connect.split(/\s+/).filter((source) => /^https?:/.test(source));
  if (outside.length && process.env['E2E_ALLOW_OUTSIDE_SERVICE'] !== '1') {
    throw new Error(
      `the app in ${APP_DIR} is built to talk to ${outside.join(', ')}, not to the proxy that serves it: ` +
        'build it with the development environment (npx ng build --configuration development --output-path X) ' +
        'and set E2E_APP_DIR=X',
    );
  }
}

/** Starts the proxy that every test of the run shares, and hands Playwright its teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  checkOneOriginBuild();
  const proxy = await startProxy({ port: E2E_PORT });
  return () => proxy.stop();
}
