// Checks the Android and iOS projects of this repository; run after `npx cap sync`:
//   npx tsx scripts/check-native.ts [--synced] [--clean]
// --synced also checks what the sync wrote (the copied configuration of each platform); --clean fails on any change
// that the sync left in committed files.
import { resolve } from 'node:path';

import { ANDROID_PERMISSIONS, changedNativeFiles, checkNativeProjects, expectationsOf } from './native-config';

async function main(): Promise<number> {
  const root = resolve(__dirname, '..');
  const args = process.argv.slice(2);
  const expected = await expectationsOf(root);
  const problems = checkNativeProjects(root, expected, { synced: args.includes('--synced') });
  if (args.includes('--clean')) {
    for (const line of changedNativeFiles(root)) problems.push(`changed by the sync: ${line.trim()}`);
  }
  for (const problem of problems) console.error(`native projects: ${problem}`);
  if (problems.length) return 1;
  console.log(
    `native projects: ${expected.appId} "${expected.appName}" ${expected.version}, plugin ${expected.plugin.name}, ` +
      `${ANDROID_PERMISSIONS.length} Android permissions, contacts description in ${expected.languages.join(', ')}: in order`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`native projects: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
