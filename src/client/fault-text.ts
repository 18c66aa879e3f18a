// The fault texts and the versioning codes, kept apart from the reading of service answers so that code which
// only builds or tells a fault (the sign-in screen before the client has loaded) carries no XML reader.
import { SERVICE_FAULT_NS } from './namespaces';

/** Answers holding any of these ask the user to update or stop using this app version. */
export const VERSIONING_CODES = [
  'APPLICATION_VERSION_UPDATE_REQUIRED',
  'DISABLED_VERSION',
  'UNSUPPORTED_APPLICATION_VERSION',
  'UNKNOWN_APPLICATION_VERSION',
] as const;

/** True for a text holding any of the four versioning codes; false for anything that is not text. */
export function isVersioningMessage(value: unknown): boolean {
  return typeof value === 'string' && VERSIONING_CODES.some((code) => value.includes(code));
}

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
 */
export function getServiceFault(code: string, name: string, date: string, suggestion: string): string {
  const e = xmlAttributeEscape;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<error xmlns="${SERVICE_FAULT_NS}">` +
    `<date>${e(date)}</date>` +
    `<responsecode>${e(code)} ${e(name)}</responsecode>` +
    `<name>${e(name)}</name>` +
    `<code>${e(code)}</code>` +
    `<suggestions><suggestion>${e(suggestion)}</suggestion></suggestions>` +
    '</error>'
  );
}

/** The fault of an answer that never came: the connection failed. */
export function networkFault(): string {
  return getServiceFault('ENETWORKERROR', 'Network Error', faultDate(), NETWORK_SUGGESTION);
}
