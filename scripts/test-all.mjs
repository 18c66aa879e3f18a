// Runs every suite in turn: lint and formatting, type-checks of the Node and end-to-end code, client and proxy
// (Vitest in Node), app units (Angular's test builder), then the end-to-end journeys in Chromium against a fresh
// build served by the development proxy.
import { spawnSync } from 'node:child_process';

/** @type {[name: string, command: string, args: string[]][]} */
const steps = [
  ['lint and format', 'sh', ['-c', 'npm run --silent lint && npx prettier --check .']],
  // The app and its units are type-checked by their own builds; these cover everything else that runs.
  ['type-check', 'sh', ['-c', 'npx tsc -p tsconfig.node.json && npx tsc -p tsconfig.e2e.json']],
  ['client and proxy', 'npx', ['vitest', 'run', '--config', 'vitest.config.ts']],
  ['app units', 'npx', ['ng', 'test', '--watch=false']],
  ['app build', 'npx', ['ng', 'build', '--configuration', 'local']],
  // The phone projects: the sync copies the build and plugin lists into both (CocoaPods and Xcode, where missing,
  // are skipped with a warning), then their configuration is checked and no committed file may have changed.
  ['native projects', 'sh', ['-c', 'npx cap sync && npx tsx scripts/check-native.ts --synced --clean']],
  ['end-to-end', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) {
    console.error(`=== ${name} failed (exit ${run.status ?? run.signal})`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
