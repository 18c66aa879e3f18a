import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the server received it. */
export interface CapturedRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  /** Lower-case header names, as Node gives them. */
  headers: Record<string, string>;
  body: string;
}

/** A scripted answer. */
export interface Answer {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds before the answer starts. */
  delayMs?: number;
  /** Destroy the socket instead of answering (after the delay). */
  drop?: boolean;
  /** Send the head and part of the body, then destroy the socket. */
  dropMidBody?: boolean;
}

export type Responder = (request: CapturedRequest) => Answer;

export interface CaptureServer {
  /** Base URL ending in "/", for example "http://127.0.0.1:40123/". */
  url: string;
  requests: CapturedRequest[];
  /** Answers every later request with the responder; the default answers 200 with an empty body. */
  respond(responder: Responder): void;
  /** Resolves once at least n requests have arrived. */
  waitForRequests(n: number, timeoutMs?: number): Promise<CapturedRequest[]>;
  close(): Promise<void>;
}

/** A loopback HTTP server on port 0 that records every request and answers as scripted. */
export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: CapturedRequest[] = [];
  let responder: Responder = () => ({ status: 200, body: '' });
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const waiters: Array<() => void> = [];

  const answer = (res: ServerResponse, a: Answer) => {
    if (a.drop) {
      res.socket?.destroy();
      return;
    }
    const body = a.body ?? '';
    res.statusCode = a.status ?? 200;
    if (a.statusText !== undefined) res.statusMessage = a.statusText;
    for (const [k, v] of Object.entries(a.headers ?? {})) res.setHeader(k, v);
    if (a.dropMidBody) {
      res.setHeader('Content-Length', String(Buffer.byteLength(body) + 10));
      res.write(body.slice(0, Math.floor(body.length / 2)));
      const t = setTimeout(() => res.socket?.destroy(), 5);
      timers.add(t);
      return;
    }
    res.end(body);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
      const captured = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(captured);
      waiters.splice(0).forEach((w) => w());
      let a: Answer;
      try {
        a = responder(captured);
      } catch {
        a = { status: 599, body: 'responder failed' };
      }
      if (a.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          answer(res, a);
        }, a.delayMs);
        timers.add(t);
      } else {
        answer(res, a);
      }
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    respond(r) {
      responder = r;
    },
    waitForRequests(n, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const started = Date.now();
        const check = () => {
          if (requests.length >= n) return resolve(requests.slice());
          if (Date.now() - started > timeoutMs) return reject(new Error(`only ${requests.length} of ${n} requests`));
          waiters.push(check);
        };
        check();
        // Also re-check on a timer, so that a time-out is noticed while no request arrives.
        const tick = setInterval(() => {
          if (requests.length >= n || Date.now() - started > timeoutMs) {
            clearInterval(tick);
            timers.delete(tick);
            const at = waiters.indexOf(check);
            if (at >= 0) waiters.splice(at, 1);
            check();
          }
        }, 25);
        timers.add(tick);
      });
    },
    close() {
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address where nothing listens, for refused connections. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

/** A callback that records every call; `first` resolves with the arguments of the first one. */
export interface Recorder<A extends unknown[]> {
  callback: (...args: A) => void;
  first: Promise<A>;
  calls: A[];
}

export function recorder<A extends unknown[]>(): Recorder<A> {
  const calls: A[] = [];
  let resolveFirst: (args: A) => void = () => undefined;
  const first = new Promise<A>((resolve) => (resolveFirst = resolve));
  return {
    calls,
    first,
    callback: (...args: A) => {
      calls.push(args);
      if (calls.length === 1) resolveFirst(args);
    },
  };
}
