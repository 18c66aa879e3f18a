/*
 * Checks, against a real local HTTP server, that the client stops reading an answer once it passes
 * its size limit. The server picks its behaviour from the end of the request path and records in
 * `streams` how much it wrote and whether the client hung up. The tests compare that record with
 * what the callback received. Because `streams` is shared, a test that reads it must empty it
 * first.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from './client';
import type { Callback } from './core';
import { DEFAULT_MAX_RESPONSE_BYTES } from './settings';
import { recorder } from './testing/capture-server';
import { session } from './testing/fixtures';
import { first, strictXml, textOf } from './testing/strict-xml';
import type { TransportError } from './transport';

const LIMIT = 256 * 1024;
/**
 * 256 times the limit and twice the default of 32 MiB, so a client that ignored its limit would be
 * plain to see.
 */
const HUGE = 64 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 'x');

interface Stream {
  /** Bytes the server managed to hand to the socket. */
  sent: number;
  /** True when the client hung up before the whole answer was written. */
  cutShort: boolean;
}

let server: Server;
let baseUri = '';
const streams: Stream[] = [];

/** Writes `total` bytes in chunks, waiting whenever the socket's buffer is full, until done or the client leaves. */
async function stream(res: ServerResponse, total: number): Promise<void> {
  // `sent` grows by whole chunks, also when `write` returns false, because the data is queued even
  // then.
  const s: Stream = { sent: 0, cutShort: false };
  streams.push(s);
  res.on('close', () => {
    if (!res.writableFinished) s.cutShort = true;
  });
  while (s.sent < total && !res.destroyed) {
    const ok = res.write(CHUNK);
    s.sent += CHUNK.length;
    // Waiting for 'close' as well as 'drain' is essential: after the client hangs up no 'drain'
    // comes, and the loop would never end.
    if (!ok) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
  }
  if (!res.destroyed) res.end();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    const path = req.url ?? '';
    if (path.endsWith('/declared')) {
      res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': String(HUGE) });
      return void stream(res, HUGE);
    }
    if (path.endsWith('/error')) {
      res.writeHead(500, { 'Content-Type': 'application/xml' });
      return void stream(res, HUGE);
    }
    if (path.endsWith('/fits')) {
      // Exactly the limit, in four-byte characters that straddle the socket's chunks.
      res.writeHead(200, { 'Content-Type': 'application/xml' });
      // The emoji takes four bytes in UTF-8, so 65,536 copies make exactly 262,144 bytes. Decoding
      // each read by itself would damage a character split between two reads.
      return void res.end('😀'.repeat(LIMIT / 4));
    }
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    // Also answers paths with no special ending, such as the one `saveClientDescription` posts to.
    void stream(res, HUGE);
  });
  // Port 0 lets the system choose a free port, so `baseUri` can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function client(): Client {
  return new Client('http://127.0.0.1:1/analytics', baseUri, 'Veskan News/4.0', '1000202', {
    logger: () => {},
    maxResponseBytes: LIMIT,
  });
}

function get(path: string): Promise<[unknown, string?]> {
  const r = recorder<[unknown, string?]>();
  const c = client();
  c.get(`${c.proxyUri}${path}`, {}, r.callback as Callback<unknown>);
  return r.first;
}

describe('the size limit on answers', () => {
  it('is 32 MiB unless the client is given another', () => {
    expect(DEFAULT_MAX_RESPONSE_BYTES).toBe(32 * 1024 * 1024);
    expect(new Client('a', 'b/', 'c', 'd').maxResponseBytes).toBe(DEFAULT_MAX_RESPONSE_BYTES);
  });

  it.each([
    ['a streamed answer', '/stream'],
    ['an answer that declares its length', '/declared'],
    ['an error answer', '/error'],
  ])('stops reading %s past the limit and ends in a fault that reads as XML', async (_what, path) => {
    streams.length = 0;
    const [result, fault] = await get(path);
    expect(result).toBeUndefined();
    const document = strictXml(fault ?? '');
    expect(textOf(first(document, 'code'))).toBe('ERESPONSETOOLARGE');
    expect(textOf(first(document, 'name'))).toBe('Response Too Large');
    // The callback can run before the server notices the closed connection, so this polls instead
    // of checking once.
    await expect.poll(() => streams[0]?.cutShort).toBe(true);
    // Whatever sat in the socket buffers at the time, the client hung up long before the end.
    expect(streams[0].sent).toBeLessThan(HUGE / 4);
  });

  it('delivers an answer of exactly the limit whole, characters split across reads intact', async () => {
    const [result, fault] = await get('/fits');
    expect(fault).toBeUndefined();
    expect(result).toBe('😀'.repeat(LIMIT / 4));
  });

  // This operation reports raw errors, so the callback gets an object with the limit in it, not
  // fault XML.
  it('hands operations that pass transport errors on the error itself', async () => {
    const r = recorder<[unknown, (string | TransportError)?]>();
    client().saveClientDescription(session(), '-None-', 'c', 'd', r.callback);
    const [, error] = await r.first;
    expect(error).toMatchObject({ kind: 'tooLarge', code: 'ERESPONSETOOLARGE', limit: LIMIT });
  });
});
