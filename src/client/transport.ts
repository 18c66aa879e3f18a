/**
 * The only caller of the network: one small adapter over the platform `fetch`.
 *
 * Failures are told apart by `kind` before anyone maps them to a service fault:
 * a time-out (`code` "ECONNABORTED"), no answer at all (`message` "Network Error"),
 * an answer with an error status (status, status text and body) and an answer too large to hold.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds until the request, body included, is given up. */
  timeOut: number;
  /** Largest answer body held, in bytes; reading stops as soon as the body grows past it. */
  maxResponseBytes?: number;
}

/** Parsed JSON as handed over for a JSON answer. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface TransportResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The body text, or the parsed value when the answer is JSON. */
  data: string | JsonValue;
  /** The body exactly as received. */
  text: string;
}

export interface TimeoutError {
  kind: 'timeout';
  code: 'ECONNABORTED';
  message: string;
}

export interface NetworkError {
  kind: 'network';
  code: 'ERR_NETWORK';
  message: 'Network Error';
}

export interface StatusError {
  kind: 'status';
  code: 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE';
  message: string;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The body text of the error answer; empty when it had none. */
  body: string;
}

/** The answer's body grew past the size limit; it was not read further. */
export interface TooLargeError {
  kind: 'tooLarge';
  code: 'ERESPONSETOOLARGE';
  message: string;
  /** The limit, in bytes. */
  limit: number;
}

export type TransportError = TimeoutError | NetworkError | StatusError | TooLargeError;

class BodyTooLarge extends Error {}

/**
 * The body as text, read chunk by chunk and counting bytes, so an oversized answer is never held whole: past the
 * limit the stream is cancelled and `BodyTooLarge` thrown.
 */
async function readLimited(response: Response, limit: number | undefined): Promise<string> {
  if (limit === undefined || !response.body) return response.text();
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    await response.body.cancel().catch(() => {});
    throw new BodyTooLarge();
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    received += value.byteLength;
    if (received > limit) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** Called exactly once, asynchronously: with (undefined, response) on a 2xx answer, with (error) otherwise. */
export type TransportCallback = (error: TransportError | undefined, response?: TransportResponse) => void;

export interface Transport {
  send(request: TransportRequest, callback: TransportCallback): void;
}

type FetchLike = typeof fetch;

function isJsonContentType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

/** A JSON answer is handed over parsed; anything that does not parse stays text. */
function bodyData(text: string, contentType: string | null): string | JsonValue {
  const trimmed = text.trim();
  if (!trimmed) return text;
  if (isJsonContentType(contentType) || trimmed.startsWith('[') || trimmed.startsWith('{')) {
    try {
      return JSON.parse(trimmed) as JsonValue;
    } catch {
      return text;
    }
  }
  return text;
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** The transport over the platform fetch (Node 20 and browsers). */
export function fetchTransport(fetchFn: FetchLike = (...args) => globalThis.fetch(...args)): Transport {
  return {
    send(request, callback) {
      let settled = false;
      // Delivered outside the promise chain, so a throw in the caller's callback stays with the caller
      // and can never come back here as a second, transport-made answer.
      const settle = (error: TransportError | undefined, response?: TransportResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        setTimeout(() => callback(error, response), 0);
      };
      const controller = new AbortController();
      const timer = setTimeout(() => {
        settle({ kind: 'timeout', code: 'ECONNABORTED', message: `timeout of ${request.timeOut}ms exceeded` });
        controller.abort();
      }, request.timeOut);
      const networkError = () => settle({ kind: 'network', code: 'ERR_NETWORK', message: 'Network Error' });

      let started: Promise<Response>;
      try {
        started = fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.method === 'GET' ? undefined : (request.body ?? ''),
          signal: controller.signal,
        });
      } catch {
        networkError();
        return;
      }
      started
        .then(async (response) => {
          let text: string;
          try {
            text = await readLimited(response, request.maxResponseBytes);
          } catch (error) {
            if (!(error instanceof BodyTooLarge)) throw error;
            controller.abort();
            const limit = request.maxResponseBytes ?? 0;
            return settle({
              kind: 'tooLarge',
              code: 'ERESPONSETOOLARGE',
              message: `Response larger than ${limit} bytes`,
              limit,
            });
          }
          const headers = headerRecord(response.headers);
          if (response.status >= 200 && response.status <= 299) {
            settle(undefined, {
              status: response.status,
              statusText: response.statusText,
              headers,
              data: bodyData(text, response.headers.get('content-type')),
              text,
            });
          } else {
            settle({
              kind: 'status',
              code: response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
              message: `Request failed with status code ${response.status}`,
              status: response.status,
              statusText: response.statusText,
              headers,
              body: text,
            });
          }
        })
        // A refused connection, a dropped socket (also mid-body) or a header the platform refuses.
        .catch(networkError);
    },
  };
}
