import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.html': 'text/html',
};

export interface StaticServer {
  /** Base URL ending in "/". */
  url: string;
  /** Every path asked for, in order. */
  hits: string[];
  close(): Promise<void>;
}

/** Serves a folder of the repository (e.g. "src") on a loopback port, as the built app would. */
export async function startStaticServer(folder: string): Promise<StaticServer> {
  const root = resolve(folder);
  const hits: string[] = [];
  const server: Server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    hits.push(path);
    const file = join(root, path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      // The test page runs on another origin.
      res
        .writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'access-control-allow-origin': '*',
        })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Serves the app's sources (assets included) for the tests of the enclosing block; the returned server is
 * filled in once the block's tests start.
 */
export function serveAppSources(): StaticServer {
  const served: StaticServer = { url: '', hits: [], close: () => Promise.resolve() };
  beforeAll(async () => Object.assign(served, await startStaticServer('src')));
  afterAll(() => served.close());
  return served;
}
