// Database growth under a sustained load of 100 connections from wrk, each going round the app's writes after a
// search, with a copy of every write: a search, its access-charge event and a copy of it, its history record and a
// copy of it, each with a transaction identifier of its own. The database folder's size is read every 15 s; the
// hour is extrapolated from the growth after the first minute (by then the kept answers have reached their budget,
// past which they hold no more), and the tables' shares are read at the end. GROWTH_SECONDS sets the run (default
// 180), PROXY_CORPUS_SIZE the corpus (default 5000, as `npm start` builds it); the proxy runs with its defaults
// otherwise, in processes of its own.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';
import { buildSearchRequest } from '../src/client/search';
import { AGENT, sessionFormToken, sessionHeaders, signIn } from '../proxy/testing/harness';
import { exited, startProxyProcess } from '../proxy/testing/process';
import { accessChargeEvent, searchRecord } from '../proxy/testing/records';
import { wrkPath } from './support/wrk';

const SECONDS = Number(process.env['GROWTH_SECONDS'] ?? 180);
const CONNECTIONS = 100;
const SAMPLE_MS = 15_000;
/**
 * The request tokens and the event are built around this marker and then split at it, so that the
 * Lua script can put a new identifier between the halves. It has to occur exactly once in each
 * text: the destructuring keeps only the first two parts.
 */
const MARKER = '00000000-0000-4000-8000-000000000000';

/**
 * A JSON string is read by Lua as a quoted string too, since both escape quotes, backslashes and
 * line breaks in the same way.
 */
const lua = (text: string) => JSON.stringify(text);

/** The wrk script: every connection goes round search, event, its copy, record, its copy. */
function script(headers: Record<string, string>, sessionId: string): string {
  // Tokens are cut in two here because Lua only joins strings: before, identifier, after.
  const [search21, search21After] = sessionFormToken('21', MARKER).split(MARKER);
  const [write39, write39After] = sessionFormToken('39', MARKER).split(MARKER);
  const [eventBefore, eventAfter] = accessChargeEvent(sessionId, MARKER).split(MARKER);
  const terms = ['market', 'city council', 'president', 'school board', 'bank', 'museum', 'election', 'harbour'];
  // Eight terms with three start positions each give 24 bodies, built once so that wrk spends no
  // time on them during the run.
  const searches = terms.flatMap((term) =>
    [1, 11, 21].map((start) => buildSearchRequest({ terms: term, start, num: 10, sortOrder: 'relevance:d' }, term, '')),
  );
  // Each wrk thread has its own Lua state, and setup gives it a number, so identifiers from two
  // threads cannot meet: run, thread number and a rising count make up the id. Steps 1, 2 and 4
  // take a new identifier; steps 3 and 5 keep the one before, which makes them copies of the write
  // just sent. One round of five requests thus uses three identifiers.
  return `local searches = {${searches.map(lua).join(',')}}
local common = {["MProxy-Agent"] = ${lua(AGENT)}, ["X-HV-Session"] = ${lua(headers['X-HV-Session'])}, ["X-HV-Application"] = ${lua(headers['X-HV-Application'])}}
local step, made, id, run = 0, 0, "", 0
local counter = 0
function setup(thread)
  counter = counter + 1
  thread:set("number", counter)
end
function init(args)
  run = tonumber(args[1])
end
local function fresh()
  made = made + 1
  id = string.format("%08x-%04x-4000-8000-%012x", run, number, made)
end
function request()
  step = step % 5 + 1
  local h = {}
  for k, v in pairs(common) do h[k] = v end
  if step == 1 then
    fresh()
    h["Content-Type"] = "application/atom+xml; charset=utf-8; version=2"
    h["X-HV-Request"] = ${lua(search21)} .. id .. ${lua(search21After)}
    return wrk.format("POST", "/MobileProxy/shared/contentstore/news", h, searches[made % #searches + 1])
  end
  if step == 2 or step == 4 then fresh() end
  h["X-HV-Request"] = ${lua(write39)} .. id .. ${lua(write39After)}
  if step <= 3 then
    h["Content-Type"] = "application/x-business-event-create+xml;version=2"
    return wrk.format("POST", "/MobileProxy/business/event", h, ${lua(eventBefore)} .. id .. ${lua(eventAfter)})
  end
  h["Content-Type"] = "application/x-activityitem+xml;version=3"
  return wrk.format("POST", "/MobileProxy/shared/recentactivity", h, ${lua(searchRecord('harbour', '3'))})
end
function done(summary, latency, requests)
  io.write(string.format('{"requests":%d,"seconds":%f,"failed":%d,"errors":%d}\\n', summary.requests,
    summary.duration / 1e6, summary.errors.status, summary.errors.connect + summary.errors.read +
    summary.errors.write + summary.errors.timeout))
end
`;
}

const MiB = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/**
 * Adds the write-ahead log to the main file, because fresh writes stay in the log until a
 * checkpoint moves them. A file that does not exist counts as nothing.
 */
function folderBytes(dataDir: string): number {
  return ['proxy.sqlite', 'proxy.sqlite-wal']
    .map((name) => join(dataDir, name))
    .filter((file) => existsSync(file))
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-growth-'));
  try {
    const { child, origin } = await startProxyProcess(dataDir, {
      PROXY_CORPUS_SIZE: process.env['PROXY_CORPUS_SIZE'] ?? '5000',
    });
    const session = await signIn(origin);
    const file = join(dataDir, 'growth.lua');
    // Only the session and application headers are taken from this set; the script makes the
    // request token itself for every request.
    writeFileSync(file, script(sessionHeaders(session, '21'), session.sessionId));
    // Read after the sign-in, so what the folder already holds by then is left out of the growth.
    const start = folderBytes(dataDir);
    const samples: Array<{ at: number; bytes: number }> = [{ at: 0, bytes: start }];
    const began = Date.now();
    // The timer can fire during the load because wrk is spawned asynchronously; a synchronous
    // spawn would block it until the end.
    const sampler = setInterval(
      () => samples.push({ at: (Date.now() - began) / 1000, bytes: folderBytes(dataDir) }),
      SAMPLE_MS,
    );
    const output = await new Promise<string>((done, fail) => {
      // What follows the double dash reaches the script's init as its arguments. A number below
      // 2^31 fits the eight hex digits that open each identifier.
      const wrk = spawn(wrkPath(), [
        '-c',
        String(CONNECTIONS),
        '-t',
        '4',
        '-d',
        `${SECONDS}s`,
        '-s',
        file,
        origin,
        '--',
        String(randomInt(2 ** 31)),
      ]);
      let text = '';
      wrk.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      wrk.on('error', fail);
      wrk.on('exit', () => done(text));
    });
    clearInterval(sampler);
    const seconds = (Date.now() - began) / 1000;
    // A last reading at the true end of the run; the extrapolation starts from it.
    samples.push({ at: seconds, bytes: folderBytes(dataDir) });
    // The script's done function prints this line among wrk's own report. It is found by its
    // beginning, so "requests" must stay the first key there.
    const run = JSON.parse(output.split('\n').find((line) => line.startsWith('{"requests"')) ?? '{}') as {
      requests: number;
      failed: number;
      errors: number;
    };

    const db = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });
    // dbstat has a row for each page, so the sum by name is the space a table or index takes up,
    // with indexes listed under their own names.
    const tables = db
      .prepare('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC LIMIT 8')
      .all() as Array<{ name: string; bytes: number }>;
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    // A row with a body digest counts as a kept answer. The sum over no rows is NULL in SQL, hence
    // the coalesce to 0.
    const rows = {
      records: count('SELECT COUNT(*) FROM activity_records'),
      events: count('SELECT COUNT(*) FROM business_events'),
      kept: count('SELECT COUNT(*) FROM request_answers WHERE body_digest IS NOT NULL'),
      gone: count('SELECT COUNT(*) FROM spent_requests'),
      keptBytes: count('SELECT coalesce(sum(size), 0) FROM request_answers WHERE body_digest IS NOT NULL'),
    };
    db.close();
    // The proxy is stopped and waited for before the finally block removes its folder.
    child.kill('SIGTERM');
    await exited(child);

    // The growth after the first minute, by least squares, carried on to the hour.
    const late = samples.filter((sample) => sample.at >= 60);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const [mt, mb] = [mean(late.map((s) => s.at)), mean(late.map((s) => s.bytes))];
    // Bytes per second. With 100, 130 and 160 bytes at 60, 75 and 90 s the means are 75 s and 130
    // bytes, and 900 / 450 gives 2. It needs samples at two or more different times from 60 s on.
    const slope =
      late.reduce((sum, s) => sum + (s.at - mt) * (s.bytes - mb), 0) /
      late.reduce((sum, s) => sum + (s.at - mt) ** 2, 0);
    const end = samples[samples.length - 1];
    // The measured growth stays as it is and only the rest of the hour is projected: from 10 MiB
    // at the start to 40 MiB at 180 s, with 0.1 MiB a second, it is 40 + 342 - 10 = 372 MiB.
    const hour = end.bytes + slope * (3600 - end.at) - start;

    console.log(
      `${CONNECTIONS} connections for ${seconds.toFixed(0)} s: ${run.requests} requests (${(run.requests / seconds).toFixed(0)}/s), ` +
        `${run.failed} answers ≥ 400, ${run.errors} errors`,
    );
    console.log(
      `database (file and write-ahead log) over the run, MiB: ${samples.map((s) => `${s.at.toFixed(0)} s ${MiB(s.bytes - start)}`).join(', ')}`,
    );
    console.log(`growth after the first minute: ${MiB(slope * 60)} MiB a minute; an hour: about ${MiB(hour)} MiB`);
    console.log(
      `rows at the end: ${rows.records} history records, ${rows.events} business events, ${rows.kept} kept answers ` +
        `(${MiB(rows.keptBytes)} MiB counted), ${rows.gone} identifiers of writes without their answers`,
    );
    console.log(`largest tables and indexes, MiB: ${tables.map((t) => `${t.name} ${MiB(t.bytes)}`).join(', ')}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits explicitly, so that a handle still open after a failure, such as the sampling timer,
  // cannot keep the process running.
  process.exit(1);
});
