import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { responseCodeFor, serviceErrorDocument } from './errors';

// How long a client has to read an answer written on the socket before the connection is closed under it.
const LINGER_MS = 2000;

/** What the HTTP server keeps on a socket while it answers a request on it. */
interface ServedSocket extends Socket {
  _httpMessage?: { headersSent: boolean } | null;
}

/**
 * Answers on the socket itself with a service error document and closes the connection: for what never reaches a
 * route (a request the HTTP parser refuses or that came too slowly, a CONNECT, a connection over its address's
 * limit). Nothing is written when an answer has begun on the socket already; the connection is only closed.
 */
export function answerOnSocket(
  socket: Socket,
  status: number,
  suggestion: string,
  headers: Record<string, string>,
): void {
  if (socket.destroyed) return;
  if (!socket.writable || (socket as ServedSocket)._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const body = serviceErrorDocument(responseCodeFor(status), STATUS_CODES[status] ?? 'Error', suggestion);
  const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/xml; charset=utf-8\r\n` +
      `Cache-Control: no-store\r\n${extra.join('')}Content-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
  // A client that neither reads nor closes does not keep the connection: it goes once the client has had time to
  // read. What it sends meanwhile is read and dropped, so that the close is not a reset that could lose the answer.
  socket.resume();
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
}
