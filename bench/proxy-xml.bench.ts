// What reading a request body costs the development proxy, by its shape: bodies nested deeper and deeper (refused at
// the depth limit, so their cost must stay flat however deep they go), and flat bodies of the same sizes (read whole
// and answered). Each is posted to the application-token route, which any client may call without a session, on a
// proxy of one process started as `npm run proxy` starts it. Figures are medians over keep-alive requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppTokenRequest } from '../src/client/identity';
import { AGENT, APP_TOKEN_TYPE, tokenFormToken } from '../proxy/testing/harness';
import { exited, startProxyProcess } from '../proxy/testing/process';

const keepAlive = new Agent({ keepAlive: true });

function postOnce(origin: string, body: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const sent = request(`${origin}/MobileProxy/identity/accesstoken/application`, {
      method: 'POST',
      agent: keepAlive,
      headers: {
        'MProxy-Agent': AGENT,
        Accept: APP_TOKEN_TYPE,
        'Content-Type': APP_TOKEN_TYPE,
        'X-HV-Request': tokenFormToken('200'),
      },
    });
    sent.on('response', (answer) => {
      answer.resume();
      answer.on('end', () => done({ status: answer.statusCode ?? 0, ms: performance.now() - started }));
    });
    sent.on('error', fail);
    sent.end(body);
  });
}

async function median(origin: string, body: string, rounds: number): Promise<{ status: number; ms: number }> {
  const times: number[] = [];
  let status = 0;
  for (let r = 0; r < rounds; r++) {
    const answer = await postOnce(origin, body);
    status = answer.status;
    times.push(answer.ms);
  }
  times.sort((a, b) => a - b);
  return { status, ms: times[Math.floor(times.length / 2)] };
}

const withInside = (inside: string) =>
  buildAppTokenRequest('1000202').replace('</applicationPermId>', `</applicationPermId>${inside}`);
const deep = (levels: number) => withInside('<a>'.repeat(levels) + '</a>'.repeat(levels));
// As many elements as the deep body of that many levels, side by side: the same bytes, one level deep.
const flat = (levels: number) => withInside('<a></a>'.repeat(levels));

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-xml-bench-'));
  const { child, origin } = await startProxyProcess(dataDir, { PROXY_CORPUS_SIZE: '20', PROXY_PROCESSES: '1' });
  try {
    await median(origin, buildAppTokenRequest('1000202'), 50);
    console.log('Request bodies on the application-token route, one proxy process, medians of keep-alive requests');
    console.log('| body                              |     KiB | status |       ms |');
    console.log('|-----------------------------------|---------|--------|----------|');
    const row = (name: string, body: string, answer: { status: number; ms: number }) =>
      console.log(
        `| ${name.padEnd(33)} | ${(body.length / 1024).toFixed(1).padStart(7)} | ${String(answer.status).padStart(6)} | ${answer.ms.toFixed(2).padStart(8)} |`,
      );
    const app = buildAppTokenRequest('1000202');
    row('as the app sends it', app, await median(origin, app, 500));
    for (const levels of [1_000, 10_000, 40_000, 100_000]) {
      const rounds = levels >= 40_000 ? 3 : 20;
      const nestedBody = deep(levels);
      row(`${levels.toLocaleString('en-US')} levels deep`, nestedBody, await median(origin, nestedBody, rounds));
      const flatBody = flat(levels);
      row(`${levels.toLocaleString('en-US')} elements side by side`, flatBody, await median(origin, flatBody, rounds));
    }
  } finally {
    child.kill('SIGTERM');
    await exited(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
