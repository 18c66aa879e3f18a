import { execFileSync } from 'node:child_process';

/**
 * The Chromium that journeys, pictures and benchmarks run in (no browser is downloaded): CHROMIUM_PATH or
 * CHROME_PATH when set, else Debian's chromium on the PATH; undefined when there is none.
 */
export function chromiumPath(): string | undefined {
  const set = process.env['CHROMIUM_PATH'] || process.env['CHROME_PATH'];
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}
