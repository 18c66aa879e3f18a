// HTTP load from Debian's wrk: a load generator in C whose own cost per request is a small fraction of the server's,
// so that what a run measures is the server and not the clients. Each connection sends its next request as soon as
// its answer is in, as the app's web view does.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { writeFileSync } from 'node:fs';

/** wrk as found on PATH or in WRK_PATH; the load benchmarks cannot run without it. */
export function wrkPath(): string {
  const path = process.env['WRK_PATH'] ?? 'wrk';
  const probe = spawnSync(path, ['-v'], { encoding: 'utf8' });
  if (probe.error) throw new Error("no wrk found: install Debian's wrk (apt-get install -y wrk) or set WRK_PATH");
  return path;
}

/** One request of a mix; every request carries the same headers but for the one with a fresh identifier. */
export interface MixRequest {
  path: string;
  body: string;
}

export interface Mix {
  requests: MixRequest[];
  headers: Record<string, string>;
  /** A header whose value is `before` + a fresh version-4 UUID + `after` on every request. */
  identified: { name: string; before: string; after: string };
}

// A Lua string literal; JSON's escapes are Lua's too, but for \u, which no text of these mixes needs.
function luaString(text: string): string {
  const literal = JSON.stringify(text);
  if (literal.includes('\\u')) throw new Error('a text of the mix needs a \\u escape, which Lua does not read');
  return literal;
}

/**
 * Writes the wrk script of a mix to `file`. Each thread goes through the requests from its own place, one after
 * another; the identifiers are unique across threads and runs (a random run number, the thread's number and a count).
 * At its end the script prints one line of JSON: requests, seconds, p50/p95/p99 in ms, answers of status ≥ 400 and
 * other errors.
 */
export function writeMixScript(file: string, mix: Mix): void {
  const requests = mix.requests.map((r) => `{${luaString(r.path)}, ${luaString(r.body)}}`).join(',\n');
  const headers = Object.entries(mix.headers)
    .map(([name, value]) => `[${luaString(name)}] = ${luaString(value)}`)
    .join(',\n');
  const { name, before, after } = mix.identified;
  writeFileSync(
    file,
    `local requests = {${requests}}
local headers = {${headers}}
local threads = {}
local counter = 0

function setup(thread)
  counter = counter + 1
  thread:set("number", counter)
  table.insert(threads, thread)
end

local run, sent, at = 0, 0, 0
function init(args)
  run = tonumber(args[1])
  at = (number * 7) % #requests
end

function request()
  at = at % #requests + 1
  sent = sent + 1
  local id = string.format("%08x-%04x-4000-8000-%012x", run, number, sent)
  headers[${luaString(name)}] = ${luaString(before)} .. id .. ${luaString(after)}
  return wrk.format("POST", requests[at][1], headers, requests[at][2])
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"requests":%d,"seconds":%f,"p50":%f,"p95":%f,"p99":%f,"failed":%d,"errors":%d}\\n',
    summary.requests, summary.duration / 1e6, latency:percentile(50) / 1e3, latency:percentile(95) / 1e3,
    latency:percentile(99) / 1e3, e.status, e.connect + e.read + e.write + e.timeout))
end
`,
  );
}

export interface WrkRun {
  requests: number;
  seconds: number;
  p50: number;
  p95: number;
  p99: number;
  /** Answers with a status of 400 or more. */
  failed: number;
  /** Connections refused or broken, and time-outs. */
  errors: number;
}

/** Runs a mix script against `origin` with `connections` over `threads` for `seconds`. */
export function runMix(origin: string, script: string, connections: number, threads: number, seconds: number): WrkRun {
  const output = execFileSync(
    wrkPath(),
    [
      '-c',
      String(connections),
      '-t',
      String(threads),
      '-d',
      `${seconds}s`,
      '-s',
      script,
      origin,
      '--',
      String(randomInt(2 ** 31)),
    ],
    { encoding: 'utf8' },
  );
  const line = output.split('\n').find((l) => l.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk printed no summary:\n${output}`);
  return JSON.parse(line) as WrkRun;
}
