import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { AGENT } from './harness';

/** An answer as it came over the connection: the status, the headers (lower-case names) and the body text. */
export interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

export function parseRawAnswer(text: string): RawAnswer | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers = new Map(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

export interface Connection {
  socket: Socket;
  /** Everything the proxy sent, once it has closed the connection. */
  closed: Promise<string>;
  /** The first answer, once it is in whole (by its Content-Length). */
  answered: Promise<RawAnswer>;
}

/**
 * Opens a connection to the origin (from `localAddress`, a loopback address of the test's choosing) and writes
 * `text` once connected. With `halfOpen` the connection keeps its side open once the proxy has closed its own, as a
 * client that does not care for the answer would.
 */
export function openConnection(origin: string, text: string, localAddress = '127.0.0.1', halfOpen = false): Connection {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port), localAddress, allowHalfOpen: halfOpen });
  socket.on('connect', () => socket.write(text));
  let received = '';
  let answer: (value: RawAnswer) => void = () => {};
  const answered = new Promise<RawAnswer>((done) => (answer = done));
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
    const parsed = parseRawAnswer(received);
    if (parsed && Buffer.byteLength(parsed.body, 'latin1') >= Number(parsed.headers.get('content-length') ?? 0)) {
      answer(parsed);
    }
  });
  socket.on('error', () => {});
  const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
  return { socket, closed, answered };
}

/** A POST from the given loopback address, on a connection of its own (so that a proxy of several processes spreads them). */
export function postFrom(
  localAddress: string,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string; retryAfter?: string }> {
  return new Promise((done, fail) => {
    const sent = request(url, {
      method: 'POST',
      agent: false,
      localAddress,
      headers: { 'MProxy-Agent': AGENT, ...headers },
    });
    sent.on('response', (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({
          status: answer.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          retryAfter: answer.headers['retry-after'],
        }),
      );
    });
    sent.on('error', fail);
    sent.end(body);
  });
}
