import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { AccountStore } from './account/store';
import { createAuthHelpers } from './auth';
import { decodeBody } from './body';
import { BROTLI_QUALITY, COMPRESSION_THRESHOLD, compressWholeAnswers } from './compression';
import { systemClock, type Clock, type ProxyContext } from './context';
import { limitConnectionsPerAddress } from './connection-gate';
import { DEFAULT_SUGGESTION, responseCodeFor, sendServiceError, ServiceError } from './errors';
import { HistoryStore } from './history/store';
import { loadTokenSecret } from './identity/secret';
import { SignInThrottle } from './identity/throttle';
import { TokenService } from './identity/tokens';
import { UserStore } from './identity/users';
import { createLogger, leastLevel, type ProxyLogger } from './logger';
import { NS_BASE } from './namespaces';
import * as account from './routes/account';
import * as contentstore from './routes/contentstore';
import * as courier from './routes/courier';
import * as document from './routes/document';
import * as history from './routes/history';
import * as identity from './routes/identity';
import * as quillards from './routes/quillards';
import * as tags from './routes/tags';
import { securityHeaders } from './security-headers';
import { ReplayedRequest, RequestReplays } from './replays';
import type { ProxySettings } from './settings';
import { answerOnSocket } from './socket-answers';
import { HashedFileCache } from './static-cache';
import { answerLimits, prepareDataFolder, startHourlyPurge } from './start-up';
import { connectDatabase, openDatabase } from './storage';
import { escapeXml } from './xml';

export interface BuildOptions {
  logger?: ProxyLogger;
  clock?: Clock;
  /**
   * One of several server processes on the data folder (`cluster.ts`): their primary has migrated the database, done
   * the start-up work that runs once (`prepareDataFolder`) and runs the hourly purge.
   */
  worker?: { processes: number };
}

export interface ProxyServer {
  app: FastifyInstance;
  ctx: ProxyContext;
  /** Starts listening (port 0 picks a free one) and returns the origin, e.g. "http://127.0.0.1:8100". */
  listen(port?: number, host?: string): Promise<string>;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

// Paths whose misses are service or asset misses, never the app's own routes.
const NO_FALLBACK = /^\/(MobileProxy|analytics|assets)(\/|$)/i;
// Angular's output names carry an upper-case base-32 content hash: "main-5VMUQ5ZE.js".
const HASHED_FILE = /[-.][A-Z0-9]{8,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The answer to every request of a blocked app version: a successful answer that holds the code. */
export function versioningDocument(code: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<versioning xmlns="${NS_BASE}/xmlschema/versioning/1"><code>${escapeXml(code)}</code></versioning>`
  );
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function registerStatic(app: FastifyInstance, appDir: string): void {
  // Checked once, while the server is built: an app built later shows up only after a restart.
  // `existsSync` comes first because `statSync` throws on a missing folder.
  const hasApp = existsSync(join(appDir, 'index.html')) && statSync(appDir).isDirectory();
  if (!hasApp) {
    app.get('/*', async (request, reply) => {
      if (NO_FALLBACK.test(pathOf(request.url))) return reply.callNotFound();
      return reply
        .code(503)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(
          '<!doctype html><html><head><title>Veskan News Search</title></head>' +
            '<body><p>The app has not been built yet. Run <code>npm run build</code>, then reload this page.</p>' +
            '</body></html>',
        );
    });
    return;
  }
  const cache = new HashedFileCache(appDir, (path) => HASHED_FILE.test(path), IMMUTABLE);
  // Not awaited, so the server can be ready before the copies are; until then the static plugin
  // below serves the hashed files.
  setImmediate(() => void cache.warm());
  app.addHook('onClose', async () => cache.stop());
  app.addHook('onRequest', async (request, reply) => {
    // Returning `reply` tells Fastify that the answer is under way and ends the request's hooks
    // there; `undefined` lets it go on.
    if (cache.serve(request, reply)) return reply;
    return undefined;
  });
  // `cacheControl: false` turns off the plugin's own header, leaving `setHeaders` to choose by
  // name: `main-5VMUQ5ZE.js` is immutable, `index.html` is `no-cache` and is revalidated by its
  // ETag or date.
  void app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', HASHED_FILE.test(path) ? IMMUTABLE : 'no-cache');
    },
  });
}

function answerNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = pathOf(request.url);
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  const appRoute = (request.method === 'GET' || request.method === 'HEAD') && !NO_FALLBACK.test(path);
  // A GET for `/tabs/home/search-results` gets `index.html` so that the app can open its own
  // route; `/chunk-ABCDEFGH.js` has a dot and gets the 404. `sendFile` exists only when the static
  // plugin was registered, hence the test for it.
  if (appRoute && !lastSegment.includes('.') && typeof reply.sendFile === 'function') {
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  }
  return sendServiceError(
    reply,
    404,
    responseCodeFor(404),
    'Not Found',
    'There is no operation or file at this address.',
  );
}

function answerError(
  error: FastifyError | ServiceError,
  reply: FastifyReply,
  logger: ProxyLogger,
  bodyLimit: number,
): FastifyReply {
  if (error instanceof ServiceError) return error.send(reply);
  // Fastify's own 4xx errors keep their status. Everything else becomes a 500, including an error
  // with another 5xx status or with none.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const suggestion =
      status === 413 ? `The request body must not exceed ${bodyLimit} bytes.` : 'The request could not be read.';
    return sendServiceError(reply, status, responseCodeFor(status), STATUS_CODES[status] ?? 'Bad Request', suggestion);
  }
  logger.error('unexpected failure', { error: error.name, code: error.code });
  return sendServiceError(reply, 500, responseCodeFor(500), 'Internal Server Error', DEFAULT_SUGGESTION);
}

// Methods some route or the app's files take; any other is answered 501 wherever it is sent.
const SERVED_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT']);
const NOT_SERVED = 'The proxy takes GET, HEAD, POST and PUT requests only.';

/**
 * A request the HTTP server did not hand to a route (the parser could not read it, or it did not arrive whole in
 * time): answered on the socket directly, as a service error document.
 */
function answerClientError(
  error: NodeJS.ErrnoException,
  socket: Socket,
  headers: Record<string, string>,
  timeoutSeconds: number,
): void {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return answerOnSocket(socket, 431, 'The request headers are too large.', headers);
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return answerOnSocket(
        socket,
        408,
        `The request did not arrive whole within ${timeoutSeconds} second${timeoutSeconds === 1 ? '' : 's'}. ` +
          'Please try again.',
        headers,
      );
    case 'HPE_INVALID_METHOD':
      return answerOnSocket(socket, 501, NOT_SERVED, headers);
    default:
      return answerOnSocket(socket, 400, 'The request could not be read.', headers);
  }
}

/** Builds the proxy: storage, demo user, every route module and the app's files, ready to listen. */
export async function buildServer(settings: ProxySettings, options: BuildOptions = {}): Promise<ProxyServer> {
  const logger = options.logger ?? createLogger(undefined, leastLevel(settings.log));
  const clock = options.clock ?? systemClock;
  const worker = options.worker;
  const db = worker ? connectDatabase(settings.dataDir) : openDatabase(settings.dataDir);
  if (!worker) await prepareDataFolder(db, settings, clock, logger);
  const tokens = new TokenService(db, loadTokenSecret(settings.dataDir), settings.sessionTtlSeconds * 1000);
  const users = new UserStore(db);
  const throttle = new SignInThrottle(
    db,
    settings.signInCoolingSeconds * 1000,
    () => clock.now(),
    settings.signInNameFailures,
  );
  const replays = new RequestReplays(db, () => clock.now());
  const ctx: ProxyContext = {
    db,
    settings,
    auth: createAuthHelpers(tokens, clock, replays),
    clock,
    logger,
    history: new HistoryStore(db),
    account: new AccountStore(db),
    identity: { users, tokens, throttle },
    worker,
  };

  const security = securityHeaders(settings.appDir);
  // Headers and body together: a request that trickles in is cut, not held for as long as its sender likes.
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    return503OnClosing: true,
    forceCloseConnections: true,
    requestTimeout,
    // The server looks for requests past their time every so often: often enough to cut them close to it.
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout / 2),
    },
    // Addresses that cannot even be routed get the same document as everything else.
    frameworkErrors: (error, _request, reply) =>
      answerError(error, reply.headers(security), logger, settings.bodyLimitBytes),
    clientErrorHandler: (error, socket) => answerClientError(error, socket, security, settings.requestTimeoutSeconds),
  });
  // The primary hands connections to its processes in turn, so each takes its share of an address's connections.
  const connectionShare = Math.ceil(settings.connectionsPerAddress / (worker?.processes ?? 1));
  limitConnectionsPerAddress(app.server, connectionShare, (socket) =>
    answerOnSocket(socket, 503, 'Too many connections are open from this address. Please try again shortly.', {
      ...security,
      'Retry-After': '5',
    }),
  );
  // Without a listener the HTTP server would close a CONNECT's socket without a word.
  app.server.on('connect', (_request: unknown, socket: Socket) => answerOnSocket(socket, 501, NOT_SERVED, security));

  // Every body is handed over as text; each route reads it as the XML (or query text) it takes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      done(null, decodeBody(body as Buffer, request.headers['content-type'], 'utf-8'));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // First of all hooks, so that every answer carries them, files and early answers included.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(security);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (SERVED_METHODS.has(request.method)) return undefined;
    return sendServiceError(reply, 501, responseCodeFor(501), 'Not Implemented', NOT_SERVED);
  });
  app.addHook('onRequest', async (request, reply) => {
    const agent = request.headers['mproxy-agent'];
    const code = typeof agent === 'string' ? settings.versionRules.get(agent) : undefined;
    if (code !== undefined) {
      return reply
        .code(200)
        .header('Content-Type', 'application/xml; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(versioningDocument(code));
    }
    return undefined;
  });
  // Before compression: the answer is kept as the route sent it.
  app.addHook('onSend', async (request, reply, payload) => {
    await replays.record(request, reply, payload);
    return payload;
  });
  compressWholeAnswers(app);
  app.addHook('onRequestAbort', async (request) => replays.finish(request));
  app.addHook('onResponse', async (request, reply) => {
    replays.finish(request);
    if (settings.log !== 'requests') return;
    // Method, path and status only: headers and bodies carry tokens and passwords.
    logger.info('request', {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });

  app.setErrorHandler((error: FastifyError | ServiceError | ReplayedRequest, _request, reply) =>
    error instanceof ReplayedRequest
      ? replays.answer(error, reply)
      : answerError(error, reply, logger, settings.bodyLimitBytes),
  );
  app.setNotFoundHandler((request, reply) => answerNotFound(request, reply));

  // Files and other streams; answers held whole are compressed before, by `compressWholeAnswers`, the same way.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });

  const modules = [identity, history, contentstore, document, courier, quillards, account, tags];
  for (const module of modules) await module.register(app, ctx);
  registerStatic(app, settings.appDir);

  const stopPurge = worker ? () => {} : startHourlyPurge(db, tokens, throttle, clock, answerLimits(settings));
  app.addHook('onClose', async () => {
    stopPurge();
    await replays.close();
    db.close();
  });
  await app.ready();

  return {
    app,
    ctx,
    async listen(port = settings.port, host = settings.host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      return `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
    },
    async close() {
      await app.close();
    },
  };
}
