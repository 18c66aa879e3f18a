/*
 * Builds and sends the account requests for client identifiers, research descriptions, billback
 * values and folders. Each operation checks the session first, then prepares its path or body and
 * passes it to one of two senders, which take the headers from the operation table. sendRaw hands
 * transport errors over unchanged and lets the caller choose what to take from the answer. getText
 * goes through core.request with the versioning test on and delivers text or a fault. Nothing is
 * kept between calls; results and failures leave through the callback.
 */
import { asText, checkArgs, sessionHeaders, type ClientCore, type Session } from './core';
import { xmlAttributeEscape } from './faults';
import { OPERATIONS, type OperationEntry } from './operations';
import { CLIENT_MATTER_NS, COMMON_NS, LIST_ITEM_NS, RESEARCH_KEY_NS } from './namespaces';
import { XSD_NS, XSI_NS } from './settings';
import type { TransportError, TransportResponse } from './transport';

/** Body of `saveClientDescription`. */
export function buildResearchDescription(clientId: string, description: string): string {
  // Both values are escaped before they are inserted, so "C&1" becomes "C&amp;1" and cannot break
  // the document. The pieces are joined without line breaks, and the tests compare the result
  // character for character.
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<InsertResearchDescData xmlns="${RESEARCH_KEY_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">` +
    `<clientId>${xmlAttributeEscape(clientId)}</clientId>` +
    `<desc>${xmlAttributeEscape(description)}</desc>` +
    '</InsertResearchDescData>'
  );
}

/** Body of `addClientToList`. */
export function buildListItem(itemValue: string, itemName: string): string {
  // Escaped once and reused in the title, the group attribute, the detail name and the item key.
  // The attribute escape also covers quotes, so one form fits text and attributes; escaping again
  // at a point of use would turn "&amp;" into "&amp;amp;".
  const name = xmlAttributeEscape(itemName);
  const value = xmlAttributeEscape(itemValue);
  return (
    `<listitem xmlns="${LIST_ITEM_NS}" xmlns:xsd="${XSD_NS}" xmlns:xsi="${XSI_NS}">` +
    `<title>${name}</title>` +
    '<favorite>false</favorite>' +
    `<itemdetail group="${name}">` +
    `<detailname xmlns="${COMMON_NS}">${name}</detailname>` +
    `<detailvalue xmlns="${COMMON_NS}">${value}</detailvalue>` +
    '</itemdetail>' +
    `<itemkeylist><itemkey name="${name}" value=""><itemidlist><itemid></itemid></itemidlist></itemkey></itemkeylist>` +
    `<clientmatter><clientid xmlns="${CLIENT_MATTER_NS}">-None-</clientid>` +
    `<matterid xmlns="${CLIENT_MATTER_NS}"></matterid></clientmatter>` +
    '</listitem>'
  );
}

/**
 * Callback of the account operations. The first four hand a failure over as the transport's own error value
 * (status, status text and body of an answer; code and message otherwise); all give a missing session as the
 * "400" `ServiceFault` text.
 */
export type AccountCallback<T = string> = (result: T | undefined, fault?: string | TransportError) => void;

/**
 * The two groups follow the two senders: these operations report raw transport errors and skip the
 * versioning test, while the read operations below use service fault text and treat a versioning
 * answer as a fault.
 */
type RawOperation = 'validateClientMatter' | 'getClientMatter' | 'saveClientDescription' | 'addClientToList';
type ReadOperation = 'getClientList' | 'getClientDescription' | 'getFolders';

/**
 * When the session is missing, checkArgs reports the fault through the callback, so a caller must
 * simply return on false; calling back again would deliver two results. On true the type guard
 * narrows the session for the code that follows.
 */
function hasSession<T>(session: Session | undefined, callback: AccountCallback<T>): session is Session {
  return checkArgs([[!session, 'session is a required parameter.']], callback);
}

function headersFor(core: ClientCore, session: Session, operation: RawOperation | ReadOperation, billBack: string) {
  // The wider type lets optional fields such as i18n be read for every operation, including those
  // whose table entry does not define them.
  const op: OperationEntry = OPERATIONS[operation];
  return sessionHeaders(core, session, {
    cpmFeatureCode: op.cpmFeatureCode ?? '',
    billBack,
    accept: op.accept,
    contentType: op.contentType,
    i18n: op.i18n,
  }).headers;
}

/**
 * Sends one request and calls back once. On success the result function picks what the caller
 * gets, such as the body text or the status number; on failure logLine runs before the callback
 * and the error is passed on as it came.
 */
function sendRaw<T>(
  core: ClientCore,
  session: Session,
  billBack: string,
  operation: RawOperation,
  pathAndQuery: string,
  body: string | undefined,
  logLine: (error: TransportError) => void,
  result: (response: TransportResponse) => T,
  callback: AccountCallback<T>,
): void {
  const op: OperationEntry = OPERATIONS[operation];
  const headers = headersFor(core, session, operation, billBack);
  // An operation without a method in the table is sent as GET.
  core.sendRaw(op.method ?? 'GET', core.proxyUri + pathAndQuery, headers, body, (error, response) => {
    // The test for a missing response also narrows its type for the success path. If neither an
    // error nor a response arrives, nothing is logged and the callback gets undefined for both
    // values.
    if (error || !response) {
      if (error) logLine(error);
      return callback(undefined, error);
    }
    callback(result(response));
  });
}

function getText(
  core: ClientCore,
  session: Session,
  billBack: string,
  operation: ReadOperation,
  pathAndQuery: string,
  callback: AccountCallback,
): void {
  const headers = headersFor(core, session, operation, billBack);
  // A fault is recognised by comparison with undefined, so an empty fault text still counts as a
  // failure. With versioning set, an answer such as "<a>DISABLED_VERSION</a>" arrives here as the
  // fault and not as the result.
  core.request({ method: 'GET', url: core.proxyUri + pathAndQuery, headers, versioning: true }, (result, fault) =>
    fault !== undefined ? callback(undefined, fault) : callback(asText(result)),
  );
}

const bodyText = (response: TransportResponse) => response.text;

/** Validates a client and matter identifier; delivers the answer body. */
export function validateClientMatter(
  core: ClientCore,
  session: Session | undefined,
  billBack: string,
  orgCustomerPguid: string,
  delimiterCid: string,
  callback: AccountCallback,
): void {
  if (!hasSession(session, callback)) return;
  // Each value is encoded separately, since encoding the finished path would destroy its own "&"
  // and "=". For example "org&x=1" becomes "org%26x%3D1" and remains one parameter.
  const path =
    `/business/clientmatter?orgcustomerpguid=${encodeURIComponent(orgCustomerPguid)}` +
    `&processtype=VALIDATE&delimitercid=${encodeURIComponent(delimiterCid)}`;
  const log = (error: TransportError) => core.log('Error returned from validateClientMatter =', error);
  sendRaw(core, session, billBack, 'validateClientMatter', path, undefined, log, bodyText, callback);
}

/** Reads the client and matter settings of an organisation; delivers the answer body. */
export function getClientMatter(
  core: ClientCore,
  session: Session | undefined,
  billBack: string,
  orgCustomerPguid: string,
  callback: AccountCallback,
): void {
  if (!hasSession(session, callback)) return;
  const path = `/business/clientmatter/settings?orgcustomerpguid=${encodeURIComponent(orgCustomerPguid)}`;
  const log = (error: TransportError) => core.log('Error returned from getClientMatter =', error);
  sendRaw(core, session, billBack, 'getClientMatter', path, undefined, log, bodyText, callback);
}

/** Attaches a research description to a client identifier (PUT "/business/researchdesc"); delivers the answer body. */
export function saveClientDescription(
  core: ClientCore,
  session: Session | undefined,
  billBack: string,
  clientId: string,
  description: string,
  callback: AccountCallback,
): void {
  if (!hasSession(session, callback)) return;
  // The description travels as XML in the body, so it needs XML escaping from the builder and no
  // URL encoding.
  const body = buildResearchDescription(clientId, description);
  const log = (error: TransportError) => core.log('Error returned from saveClientDescription =', error);
  sendRaw(
    core,
    session,
    billBack,
    'saveClientDescription',
    OPERATIONS.saveClientDescription.path,
    body,
    log,
    bodyText,
    callback,
  );
}

/** Adds a billback value to the user's list; delivers the HTTP status number of the answer, not its body. */
export function addClientToList(
  core: ClientCore,
  session: Session | undefined,
  billBack: string,
  itemValue: string,
  itemName: string,
  callback: AccountCallback<number>,
): void {
  if (!hasSession(session, callback)) return;
  const body = buildListItem(itemValue, itemName);
  // Takes no parameter although sendRaw passes the error in, so the log line carries the text
  // alone.
  const log = () => core.log('Exception from addClientToList http call');
  const status = (response: TransportResponse) => response.status;
  sendRaw(core, session, billBack, 'addClientToList', OPERATIONS.addClientToList.path, body, log, status, callback);
}

/** The first 10 billback values of the user, most recently used first (a list feed). */
export function getClientList(
  core: ClientCore,
  session: Session | undefined,
  billBack: string,
  callback: AccountCallback,
): void {
  if (!hasSession(session, callback)) return;
  getText(core, session, billBack, 'getClientList', OPERATIONS.getClientList.path, callback);
}

/** The current research description of a client identifier. */
export function getClientDescription(
  core: ClientCore,
  session: Session | undefined,
  billBack: string,
  clientId: string,
  callback: AccountCallback,
): void {
  if (!hasSession(session, callback)) return;
  // The path is put together here because it contains the client identifier; "C&1" is sent as
  // "clientid=C%261".
  getText(
    core,
    session,
    billBack,
    'getClientDescription',
    `/business/currentresearchkey?clientid=${encodeURIComponent(clientId)}`,
    callback,
  );
}

/** The user's folder tree; the billback is always "-None-". */
export function getFolders(core: ClientCore, session: Session | undefined, callback: AccountCallback): void {
  if (!hasSession(session, callback)) return;
  getText(core, session, '-None-', 'getFolders', OPERATIONS.getFolders.path, callback);
}
