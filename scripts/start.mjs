// The app's one command: build the web app when its sources are newer than the last build,
// then serve it together with the development proxy on one origin.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'www', 'index.html');

function newestMtime(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    newest = Math.max(newest, stat.isDirectory() ? newestMtime(path) : stat.mtimeMs);
  }
  return newest;
}

const stale = !existsSync(built) || newestMtime(join(root, 'src')) > statSync(built).mtimeMs;
if (stale) {
  console.log('Building the app…');
  const build = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const proxy = spawn('npx', ['tsx', 'proxy/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => proxy.kill(signal));
proxy.on('exit', (code) => process.exit(code ?? 0));
