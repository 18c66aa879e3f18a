import { checkArgs, isMissing, type ClientCore } from './core';
import { OPERATIONS } from './operations';
import type { TransportError } from './transport';

/**
 * Usage event tags: one GET to the web-analytics endpoint per event, the values in the query.
 * The callbacks of these two operations take a single value.
 */

// Left as they are by the tag encoding; everything else goes out as UTF-8 bytes in "%XX" form.
const KEPT = /^[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]$/;

const utf8 = new TextEncoder();

/** The tag encoding: like `encodeURI`, but total (a lone surrogate is sent as U+FFFD instead of throwing). */
export function encodeTagText(text: string): string {
  let out = '';
  for (const char of text) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * The one value of a usage-tag callback: nothing (`logEvent` success) or the answer body (`log2` success),
 * the transport's own error value on failure, or the "400" `ServiceFault` text when an argument is missing.
 */
export type TagCallback = (value?: string | TransportError) => void;

const ANONYMOUS_COOKIE = 'WA_ANONCOOKIE%%3D';

function checkTagArgs(checks: ReadonlyArray<readonly [string | undefined, string]>, callback: TagCallback): boolean {
  return checkArgs(
    checks.map(([value, suggestion]) => [isMissing(value), suggestion] as const),
    (_result: undefined, fault?: string) => callback(fault),
  );
}

/** Reports a short usage event (page, action, timestamp, session) to "wa_<tag>.watag" under `analyticsUri`. */
export function logEvent(
  core: ClientCore,
  sessionId: string,
  product: string,
  page: string,
  action: string,
  watag: string,
  timestamp: string,
  callback: TagCallback,
): void {
  const ok = checkTagArgs(
    [
      [sessionId, 'sessionId is a required parameter.'],
      [page, 'page is a required parameter.'],
      [action, 'action is a required parameter.'],
      [watag, 'watag is a required parameter.'],
      [timestamp, 'timestamp is a required parameter.'],
    ],
    callback,
  );
  if (!ok) return;
  const text =
    `wa_${watag}.watag?lc=${product}/${page}&wa_ts=${timestamp}&wa_useraction=${action}` +
    `&wa_taSessId=${sessionId}&ck=${ANONYMOUS_COOKIE}${sessionId}`;
  const url = `${core.analyticsUri}/${encodeTagText(text)}`;
  core.sendRaw('GET', url, { 'MProxy-Agent': core.userAgent }, undefined, (error) => callback(error));
}

/**
 * Reports a long usage event (product, component, user, device, status) to
 * `analyticsUri` + "/MobileProxy/wa_<tag>.watag"; delivers the answer body.
 * The session id, user name, subcomponent and value may be absent.
 */
export function log2(
  core: ClientCore,
  watag: string,
  mfid: string,
  sessionId: string | undefined,
  username: string | undefined,
  product: string,
  component: string,
  subcomponent: string | undefined,
  action: string,
  status: string,
  value: string | undefined,
  os: string,
  osVersion: string,
  formFactor: string,
  deviceModel: string,
  timestamp: string,
  callback: TagCallback,
): void {
  const ok = checkTagArgs(
    [
      [watag, 'watag is a required parameter.'],
      [mfid, 'mfid is a required parameter.'],
      [status, 'status is a required parameter.'],
      [product, 'product is a required parameter.'],
      [component, 'component is a required parameter.'],
      [action, 'action is a required parameter.'],
      [os, 'os is a required parameter.'],
      [osVersion, 'os version is a required parameter.'],
      [formFactor, ' formfactor is a required parameter.'],
      [deviceModel, ' model is a required parameter.'],
      [timestamp, 'timestamp is a required parameter.'],
    ],
    callback,
  );
  if (!ok) return;
  const session = sessionId ?? '';
  const query =
    `?lc=${product}/${component}&ui_subcomponent=${subcomponent ?? ''}&mfid=${mfid}` +
    `&un=${username ?? ''}&ts=${timestamp}&ui_event=${action}&tsSessId=${session}` +
    `&operating_system=${os}&operating_system_version=${osVersion}&formfactor=${formFactor}` +
    `&device_model_name=${deviceModel}&status=${status}&ui_value=${value ?? ''}` +
    `&ck=${ANONYMOUS_COOKIE}${session}`;
  // The analytics base has no trailing "/", so the tag path is joined with one; it stays on the analytics endpoint.
  const url = `${core.analyticsUri}/MobileProxy/wa_${watag}.watag${encodeTagText(query)}`;
  const op = OPERATIONS.log2;
  const headers = { 'MProxy-Agent': core.userAgent, Accept: op.accept, 'Content-Type': op.contentType };
  core.sendRaw('GET', url, headers, undefined, (error, response) => callback(error ?? response?.text ?? ''));
}
