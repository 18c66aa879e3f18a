// The app's one command: build the web app when its sources are newer than the last build (or the
// last build was made for the real service), then serve it together with the development proxy on one origin.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'www', 'index.html');

/** @param {string} dir @returns {number} */
function newestMtime(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    newest = Math.max(newest, stat.isDirectory() ? newestMtime(path) : stat.mtimeMs);
  }
  return newest;
}

// A production build talks to the real service; its page policy names outside hosts to connect to.
const builtForOutside = () => /connect-src[^;"]*https?:/.test(readFileSync(built, 'utf8'));
const stale = !existsSync(built) || builtForOutside() || newestMtime(join(root, 'src')) > statSync(built).mtimeMs;
if (stale) {
  console.log('Building the app…');
  // The "local" build is optimised like production but talks to the proxy on its own origin.
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const proxy = spawn('npx', ['tsx', 'proxy/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => proxy.kill(signal));
proxy.on('exit', (code) => process.exit(code ?? 0));
