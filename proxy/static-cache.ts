import type { FastifyReply, FastifyRequest } from 'fastify';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { preferredEncoding } from './accept-encoding';
import { isCompressible, MEDIA_TYPES } from './media-types';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const MAX_BYTES = 16 * 1024 * 1024;
const MIN_BYTES = 1024;

interface Entry {
  type: string;
  br: Buffer;
  gzip: Buffer;
}

/** The type of a file the cache keeps: one worth compressing; undefined for the others. */
function cachedType(path: string): string | undefined {
  const type = MEDIA_TYPES[extname(path)];
  return type !== undefined && isCompressible(type) ? type : undefined;
}

/**
 * Content-hashed files never change under their name, so each is compressed once at the highest level and kept in
 * memory. Until a file's entry is ready the ordinary static route answers it (compressed on the fly).
 */
export class HashedFileCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Set<string>();
  private stopped = false;

  constructor(
    private readonly root: string,
    private readonly isHashed: (path: string) => boolean,
    private readonly cacheControl: string,
  ) {}

  /** Answers the request from the cache when it can; returns false to let the static route answer. */
  serve(request: FastifyRequest, reply: FastifyReply): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const path = request.url.split('?')[0];
    if (!this.isHashed(path) || cachedType(path) === undefined) return false;
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return false;
    const entry = this.entries.get(path);
    if (!entry) {
      void this.prepare(path);
      return false;
    }
    const body = entry[encoding];
    void reply
      .header('Content-Type', entry.type)
      .header('Content-Encoding', encoding)
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', this.cacheControl)
      .header('Content-Length', body.length)
      .send(request.method === 'HEAD' ? undefined : body);
    return true;
  }

  /** Ends the warm-up (the server is closing). */
  stop(): void {
    this.stopped = true;
  }

  /** Compresses every hashed file of the app in the background, one at a time. */
  async warm(): Promise<void> {
    const paths: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else paths.push(`/${relative(this.root, full).split(sep).join('/')}`);
      }
    };
    try {
      await walk(this.root);
    } catch {
      return;
    }
    for (const path of paths) {
      if (this.stopped) return;
      if (this.isHashed(path) && cachedType(path) !== undefined) await this.prepare(path);
    }
  }

  private async prepare(path: string): Promise<void> {
    if (this.pending.has(path) || this.entries.has(path)) return;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return;
    }
    const type = cachedType(path);
    const file = resolve(this.root, `.${decoded}`);
    if (type === undefined || !file.startsWith(this.root + sep) || decoded.includes('\0')) return;
    this.pending.add(path);
    try {
      const info = await stat(file);
      if (this.stopped || !info.isFile() || info.size < MIN_BYTES || info.size > MAX_BYTES) return;
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }),
        gzipAsync(content, { level: 9 }),
      ]);
      this.entries.set(path, { type, br, gzip: gz });
    } catch {
      // Missing or unreadable: the static route answers, as it would without the cache.
    } finally {
      this.pending.delete(path);
    }
  }
}
