// The app's one command: build the web app when its sources are newer than the last build (or the
// last build was made for the real service), then serve it together with the development proxy on one origin.
// With PROXY_APP_DIR set, that folder is served as it is and nothing is built.
import { spawn, spawnSync } from 'node:child_process';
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
const stale = () => !existsSync(built) || builtForOutside() || newestMtime(join(root, 'src')) > statSync(built).mtimeMs;
if (!process.env['PROXY_APP_DIR'] && stale()) {
  console.log('Building the app…');
  // The "local" build is optimised like production but talks to the proxy on its own origin. Its progress and
  // file table are shown only when it fails; its warnings and errors always.
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '');
    process.exit(build.status ?? 1);
  }
}

// The proxy is node itself with the TypeScript loader, not a launcher that would stand between it and a signal.
const proxy = spawn(process.execPath, ['--import', 'tsx', 'proxy/main.ts'], { cwd: root, stdio: 'inherit' });

let stopping = false;
/** @param {NodeJS.Signals} signal */
function stop(signal) {
  if (stopping) return;
  stopping = true;
  proxy.kill(signal);
  // The proxy ends its own workers when they are slow to close; should it hang itself, it is ended here.
  setTimeout(() => proxy.kill('SIGKILL'), 15_000).unref();
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) process.on(signal, () => stop(signal));

// npm passes a signal on to the script it runs (package.json starts this one with `exec`, so no shell stands
// between them, which would end without passing it on). Should the process that started this one be gone all the
// same (a shell, a kill -9), the proxy is stopped as for SIGTERM.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 200).unref();

proxy.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
