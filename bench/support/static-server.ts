// A plain static file server for benchmarks: every app measured side by side is served by this same server,
// brotli or gzip as the browser asks (compressed once, at the highest level), hashed files with a long cache
// lifetime, and index.html for any path without a file (the apps route in the page).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { preferredEncoding } from '../../proxy/accept-encoding';
import { isCompressible, MEDIA_TYPES } from '../../proxy/media-types';

/** Names that the build hashes by content: chunk-XXXXXXXX.js, main-XXXXXXXX.js, styles-XXXXXXXX.css. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/**
 * `br` and `gzip` are either both set or both absent; without them the raw bytes are sent.
 */
interface Entry {
  type: string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const cache = new Map<string, Entry>();
  const entry = (file: string): Entry => {
    let found = cache.get(file);
    if (!found) {
      const raw = readFileSync(file);
      const type = MEDIA_TYPES[extname(file)] ?? 'application/octet-stream';
      found = { type, raw };
      if (isCompressible(type) && raw.length > 1024) {
        found.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        found.gzip = gzipSync(raw, { level: 9 });
      }
      cache.set(file, found);
    }
    return found;
  };
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) && path !== '/') {
        response.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    const found = entry(file);
    const preferred = preferredEncoding(request.headers['accept-encoding']);
    const encoding = preferred && found[preferred] ? preferred : '';
    const body = encoding ? found[encoding]! : found.raw;
    response.writeHead(200, {
      'content-type': found.type,
      'content-length': body.length,
      'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
