import { SERVICE_FAULT_NS } from './namespaces';
import type { TransportError } from './transport';
import { VERSIONING_CODES } from './versioning';
import { child, children, isStrictXml, parseXml, text } from './xml-read';

export { isVersioningMessage, VERSIONING_CODES } from './versioning';

export const CONTACT_SUGGESTION = 'If this error persists, please contact customer service.';
export const NETWORK_SUGGESTION = 'Please check your network connection and try again.';
export const SERVICE_UNAVAILABLE_SUGGESTION =
  'Service is currently unavailable, please try again later. If this error persists, please contact customer support.';

/** Characters XML 1.0 cannot carry at all: C0 controls but TAB, LF and CR; lone surrogates; U+FFFE and U+FFFF. */
// eslint-disable-next-line no-control-regex -- these are the characters to find
const NOT_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

const REFERENCES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
  // A parser normalises raw CR LF to LF everywhere, and TAB and LF to blanks inside attributes.
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};

/**
 * The one escape for every value written into XML, as element text or in a double-quoted attribute: characters
 * XML cannot carry are left out; "&", double quote, "<" and ">" become entities; TAB, LF and CR become character
 * references, so a strict parser reads the value back unchanged in either place. Everything else stays as it is.
 */
export function xmlAttributeEscape(value: string): string {
  return value.replace(NOT_XML_CHARS, '').replace(/[&"<>\t\n\r]/g, (c) => REFERENCES[c]);
}

const BEYOND_ASCII = /[\u007F-\u{10FFFF}]/gu;

/**
 * The XML text with DEL and every character beyond ASCII written as a numeric character reference, so that it reads
 * back the same in ISO-8859-1 and UTF-8 alike and can travel in an HTTP header, which carries nothing beyond U+00FF
 * and refuses DEL. Only texts and values change: the markup the client writes is ASCII.
 */
export function xmlAscii(xml: string): string {
  return xml.replace(BEYOND_ASCII, (char) => `&#${char.codePointAt(0)};`);
}

/** A record with every value escaped, but for those named in `already` (which the caller has escaped). */
export function xmlEscapeValues<T extends object>(values: T, already: ReadonlyArray<keyof T> = []): T {
  return Object.fromEntries(
    Object.entries(values).map(([k, value]) => [
      k,
      already.includes(k as keyof T) ? value : xmlAttributeEscape(String(value ?? '')),
    ]),
  ) as T;
}

/** The date text of a fault: the platform's long local form, for example "Wed Dec 23 2026 10:00:00 GMT+0100 (…)". */
export function faultDate(now: Date = new Date()): string {
  return now.toString();
}

/**
 * The `ServiceFault` document that takes the place of a result on failure.
 * The values are escaped, so a name or suggestion holding "&" or "<" still reads as XML.
 * `retryAfter`, when the answer said when to ask again, is that time in ISO 8601 (UTC), in an element of its own
 * after the suggestions.
 */
export function getServiceFault(
  code: string,
  name: string,
  date: string,
  suggestion: string,
  retryAfter?: string,
): string {
  const e = xmlAttributeEscape;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<error xmlns="${SERVICE_FAULT_NS}">` +
    `<date>${e(date)}</date>` +
    `<responsecode>${e(code)} ${e(name)}</responsecode>` +
    `<name>${e(name)}</name>` +
    `<code>${e(code)}</code>` +
    `<suggestions><suggestion>${e(suggestion)}</suggestion></suggestions>` +
    (retryAfter ? `<retryafter>${e(retryAfter)}</retryafter>` : '') +
    '</error>'
  );
}

/**
 * The time a Retry-After header names (a number of seconds from now, or an HTTP date) in ISO 8601, or undefined
 * when there is none or it cannot be read.
 */
export function retryTime(header: string | undefined, now: number = Date.now()): string | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  const at = /^\d+$/.test(value) ? now + Number(value) * 1000 : Date.parse(value);
  return Number.isFinite(at) ? new Date(at).toISOString() : undefined;
}

export function unknownFault(): string {
  return getServiceFault('Unknown', 'Unexpected error', faultDate(), CONTACT_SUGGESTION);
}

/** The fault of a missing argument, for example badRequestFault('session is a required parameter.'). */
export function badRequestFault(suggestion: string): string {
  return getServiceFault('400', 'Bad Request', faultDate(), suggestion);
}

/**
 * The fault read from a service error document, or undefined when the document cannot be read; `retryAfter` is
 * the time the answer named to ask again, if any.
 */
export function readServiceError(body: unknown, retryAfter?: string): string | undefined {
  const root = parseXml(body);
  const suggestions = child(root, 'suggestions');
  if (!root || !suggestions) return undefined;
  const name = text(child(root, 'name'));
  const responseCode = text(child(root, 'responseCode'));
  const suggestion = text(children(suggestions, 'suggestion')[0]);
  if (responseCode === '500 (Internal Server Error)') {
    return getServiceFault(responseCode, 'Service Unavailable', faultDate(), SERVICE_UNAVAILABLE_SUGGESTION);
  }
  return getServiceFault(responseCode, name, faultDate(), suggestion, retryAfter);
}

/**
 * The fault of a successful answer that holds a versioning code: the answer itself when it is well-formed XML, as
 * the service wrote it; otherwise a `ServiceFault` whose code is the first versioning code the answer holds (in
 * `VERSIONING_CODES` order), so that a reader of the fault finds the same code either way.
 */
export function versioningFault(answer: string): string {
  if (isStrictXml(answer)) return answer;
  const code = VERSIONING_CODES.find((c) => answer.includes(c)) ?? VERSIONING_CODES[0];
  return getServiceFault(code, 'Application Version', faultDate(), CONTACT_SUGGESTION);
}

/** Maps a service error document to a `ServiceFault`; an unreadable document gives the "Unknown" fault. */
export function xmlErrorToServiceFault(body: string): string {
  return readServiceError(body) ?? unknownFault();
}

export type Logger = (...values: unknown[]) => void;

export interface FaultMappingOptions {
  log: Logger;
  /** Write "Connection aborted" on a time-out (every operation but `search2`). */
  logTimeout?: boolean;
  /** Write "e is undefined" when the error body cannot be read. */
  logUnreadable?: boolean;
}

/** The standard failure mapping of a transport error to a `ServiceFault`. */
export function transportErrorToServiceFault(error: TransportError, options: FaultMappingOptions): string {
  if (error.kind === 'timeout') {
    if (options.logTimeout !== false) options.log('Connection aborted');
    return getServiceFault(error.code, error.message, faultDate(), CONTACT_SUGGESTION);
  }
  if (error.kind === 'tooLarge') {
    return getServiceFault(error.code, 'Response Too Large', faultDate(), CONTACT_SUGGESTION);
  }
  if (error.kind === 'network') {
    return getServiceFault('ENETWORKERROR', 'Network Error', faultDate(), NETWORK_SUGGESTION);
  }
  if (!error.body) return unknownFault();
  const root = parseXml(error.body);
  if (root && child(root, 'head')) {
    return getServiceFault(String(error.status), error.statusText, faultDate(), CONTACT_SUGGESTION);
  }
  // A refusal for a while (a throttled sign-in's 429) says in its Retry-After header when to ask again.
  const fault = root ? readServiceError(error.body, retryTime(error.headers['retry-after'])) : undefined;
  if (fault) return fault;
  if (options.logUnreadable) options.log('e is undefined');
  return unknownFault();
}
