import { writeDocumentHistory, type DocumentRecordValues } from './activity';
import { asText, checkArgs, isMissing, sessionHeaders, type Callback, type ClientCore, type Session } from './core';
import { xmlEscapeValues } from './faults';
import { OPERATIONS } from './operations';
import { RETRIEVE_REQUEST_1_NS, RETRIEVE_REQUEST_3_NS } from './namespaces';
import { readPathAttribute } from './xml-read';
import { el, leaf, render } from './xml-write';

const CONTENT_TYPE_PATH = ['meta', 'ContentTypeMeta'];

export const DEFAULT_CONTENT_TYPE = 'urn:hlct:16';
export const NO_PRICE_TOKEN = 'SUBSCRIPTION_NO_TOKEN';

const RETRIEVE_OPTIONS: Array<[string, string]> = [
  ['S.SELECTOR', 'KORRINMOBILE'],
  ['S.VIEW', 'FULL'],
  ['S.PRINT', 'N'],
  ['S.BUIMGLINKURI', '.'],
  ['S.INLINEIMAGEURI', 'InlineImageHandler.hvh?'],
  ['S.DEBUG', 'N'],
  ['USCASELAW.HVHN', 'Y'],
  ['USCASELAW.RPTRHN', 'Y'],
  ['USCASELAW.COMPHN', 'Y'],
  ['USCASELAW.RFC', 'N'],
  ['USSTATUTES.ANNOT', 'Y'],
  ['S.BESTPARAGRAPH', 'N'],
  ['QUILLARDS.ENTITLED', 'Y'],
  ['QUILLARDS.HNSIGNALS', 'Y'],
  ['RETR.OVERRIDES', 'purchaseRequired=false'],
];

/**
 * `appoverride` elements of a `docoptions` document; the options from `blankFrom` on (1-based)
 * have one blank before "/>".
 */
export function appOverrides(options: ReadonlyArray<readonly [string, string]>, blankFrom: number): string {
  return options
    .map(([name, value], i) => `<appoverride name="${name}" value="${value}"${i + 1 >= blankFrom ? ' ' : ''}/>`)
    .join('');
}

/** The fixed retrieve-options document sent in "X-HV-RetrieveOptions". */
export const RETRIEVE_OPTIONS_DOCUMENT =
  '<!DOCTYPE docoptions SYSTEM "docoptions.dtd"><docoptions>' + appOverrides(RETRIEVE_OPTIONS, 12) + '</docoptions>';

export type RetrieveForm =
  | { form: 'A'; resource: string; highlightToken: string }
  | { form: 'B'; resource: string }
  | { form: 'C'; resource: string; highlightToken: string; searchWithinTerm: string }
  | { form: 'D'; resource: string };

/** The retrieve request in one of its four forms; every value is escaped. */
export function buildRetrieveRequest(form: RetrieveForm): string {
  const r = xmlEscapeValues(form);
  const root = (ns: string, ...children: ReturnType<typeof el>[]) =>
    render(
      el('retrieverequest', { xmlns: ns, Domain: 'services', type: 'application/xml', Method: 'POST' }, ...children),
    );
  switch (r.form) {
    case 'A':
      return root(RETRIEVE_REQUEST_1_NS, leaf('resource', r.resource), leaf('highlighttoken', r.highlightToken));
    case 'B':
      return root(RETRIEVE_REQUEST_1_NS, leaf('resource', r.resource));
    case 'C':
      return root(
        RETRIEVE_REQUEST_3_NS,
        leaf('resource', r.resource),
        el(
          'highlighttokenlist',
          {},
          el('highlighttoken', { order: '1', hltattr: 'OriginalSearchTerm' }, r.highlightToken),
          el('highlighttoken', { order: '2', hltattr: 'SearchWithinTerm' }, r.searchWithinTerm),
        ),
      );
    case 'D':
      return '<?xml version="1.0" encoding="UTF-8"?>' + root(RETRIEVE_REQUEST_1_NS, leaf('resource', r.resource));
  }
}

/** The high-level content type of a retrieved document; undefined when the document does not read as XML. */
export function readDocumentContentType(document: string): string | undefined {
  // The meta block comes first: the long body after it is not read.
  const found = readPathAttribute(document, CONTENT_TYPE_PATH, 'highLevelContentType');
  if (!found) return undefined;
  return found.value ?? DEFAULT_CONTENT_TYPE;
}

/**
 * POST "/shared/document". No Content-Type is set: the platform's default for a text body goes out
 * ("text/plain;charset=UTF-8" from fetch).
 */
function postRetrieve(
  core: ClientCore,
  session: Session,
  clientId: string,
  priceToken: string,
  evaluations: boolean,
  body: string,
  callback: Callback,
): void {
  const op = OPERATIONS.retrieve;
  const { headers } = sessionHeaders(core, session, {
    accept: op.accept,
    cpmFeatureCode: op.cpmFeatureCode,
    billBack: clientId,
    evaluations,
    extra: { 'X-HV-RetrieveOptions': RETRIEVE_OPTIONS_DOCUMENT, 'X-HV-Price-Token': priceToken },
  });
  core.request({ method: 'POST', url: core.proxyUri + op.path, headers, body, versioning: false }, (result, fault) =>
    fault !== undefined ? callback(undefined, fault) : callback(asText(result)),
  );
}

/** The record's values known before the document arrives; its content type is read from the document. */
type DocumentRecordArgs = Omit<DocumentRecordValues, 'contentType'> & { clientId: string };

function writeDocumentRecord(core: ClientCore, session: Session, document: string, a: DocumentRecordArgs): void {
  const contentType = readDocumentContentType(document);
  if (contentType === undefined) return;
  writeDocumentHistory(
    core,
    session,
    a.clientId,
    a.title,
    a.documentId,
    a.documentLink,
    a.componentId,
    a.searchTerms,
    a.contentResource,
    contentType,
    a.highlightToken,
    (_result, fault) => {
      if (fault !== undefined) core.log('Document history write failed');
    },
  );
}

/**
 * Retrieves one document (form A) and delivers its text as received; then writes the document-view
 * record with the content resource "news".
 */
export function retrieve(
  core: ClientCore,
  session: Session | undefined,
  clientId: string,
  documentLink: string,
  priceToken: string,
  highlightToken: string,
  title: string,
  documentId: string,
  componentId: string,
  searchTerms: string,
  callback: Callback,
): void {
  // The app always passes a session; without one there is nothing to send, so say so instead of throwing.
  if (!checkArgs([[!session, 'session is a required parameter.']], callback) || !session) return;
  const body = buildRetrieveRequest({ form: 'A', resource: documentLink, highlightToken: highlightToken ?? '' });
  postRetrieve(core, session, clientId, priceToken, true, body, (document, fault) => {
    if (fault !== undefined || document === undefined) return callback(undefined, fault);
    callback(document);
    writeDocumentRecord(core, session, document, {
      clientId,
      title,
      documentId,
      documentLink,
      componentId,
      searchTerms,
      contentResource: 'news',
      highlightToken: highlightToken ?? '',
    });
  });
}

/**
 * Retrieves one document in form B, A or C (by which of highlight token and search-within term are given);
 * writes the document-view record only without a search-within term.
 */
export function retrieve2(
  core: ClientCore,
  session: Session | undefined,
  clientId: string,
  contentResource: string,
  documentLink: string,
  priceToken: string,
  highlightToken: string | undefined,
  searchWithinTerm: string | undefined,
  title: string,
  documentId: string,
  componentId: string,
  searchTerms: string,
  callback: Callback,
): void {
  const ok = checkArgs(
    [
      [!session, 'session is a required parameter.'],
      [isMissing(clientId), 'client ID is a required parameter.'],
      [isMissing(documentLink), 'doc href is a required parameter.'],
    ],
    callback,
  );
  if (!ok || !session) return;
  const hasToken = highlightToken !== undefined && highlightToken !== null;
  const hasWithin = searchWithinTerm !== undefined && searchWithinTerm !== null;
  const form: RetrieveForm = !hasToken
    ? { form: 'B', resource: documentLink }
    : hasWithin
      ? { form: 'C', resource: documentLink, highlightToken, searchWithinTerm }
      : { form: 'A', resource: documentLink, highlightToken };
  postRetrieve(core, session, clientId, priceToken, false, buildRetrieveRequest(form), (document, fault) => {
    if (fault !== undefined || document === undefined) return callback(undefined, fault);
    callback(document);
    if (hasWithin) return;
    writeDocumentRecord(core, session, document, {
      clientId,
      title,
      documentId,
      documentLink,
      componentId,
      searchTerms,
      contentResource,
      highlightToken: highlightToken ?? '',
    });
  });
}

/** Retrieves a document by URN (form D) with the price token "SUBSCRIPTION_NO_TOKEN"; writes no record. */
export function retrieveEmbeddedDocument(
  core: ClientCore,
  session: Session | undefined,
  clientId: string,
  documentUrn: string,
  callback: Callback,
): void {
  const ok = checkArgs(
    [
      [!session, 'session is a required parameter.'],
      [isMissing(clientId), 'clientId is a required parameter.'],
      [isMissing(documentUrn), 'docUrn is a required parameter.'],
    ],
    callback,
  );
  if (!ok || !session) return;
  const body = buildRetrieveRequest({ form: 'D', resource: documentUrn });
  postRetrieve(core, session, clientId, NO_PRICE_TOKEN, false, body, callback);
}
