import { type Callback, type ClientCore, type ServiceRequest, type ResultBody, type Session } from './core';
import {
  getServiceFault,
  isVersioningMessage,
  transportErrorToServiceFault,
  versioningFault,
  xmlAttributeEscape,
  xmlErrorToServiceFault,
  type Logger,
} from './faults';
import * as account from './account';
import * as activity from './activity';
import * as citationReport from './citation-report';
import * as courier from './courier';
import * as identity from './identity';
import * as locale from './locale';
import * as retrieval from './retrieval';
import * as search from './search';
import { OPERATIONS } from './operations';
import * as usageTags from './usage-tags';
import { COURIER_CALLBACK_BASE, DEFAULT_MAX_RESPONSE_BYTES, DEFAULT_TIME_OUT, STATUS_CALLBACK_URI } from './settings';
import { fetchTransport, type Transport } from './transport';
import { contentstoreToContentType, getSessionId } from './utilities';

export interface ClientOptions {
  /** Base of the address the courier fetches documents from. */
  courierCallbackBase?: string;
  /** Status callback named inside courier jobs. */
  statusCallbackUri?: string;
  /** The network adapter; the platform fetch by default. */
  transport?: Transport;
  /** The developer log; console.log by default. */
  logger?: Logger;
  /** The device's preferred language tag for the locale header; the browser's language by default. */
  deviceLanguage?: locale.LanguageSource;
  /** Largest answer body held, in bytes (32 MiB by default); a larger answer ends in a fault. */
  maxResponseBytes?: number;
}

/**
 * The parameters of an operation after the client it runs on: each operation's parameter list is written once,
 * in its family's module, and the class method takes the same list.
 */
type OperationArgs<F> = F extends (core: ClientCore, ...args: infer A) => void ? A : never;

/**
 * The service client: builds, sends and interprets every request to the mobile proxy and the
 * web-analytics endpoint. It keeps no session and no cache; every callback runs once, asynchronously,
 * with (result) or (undefined, fault).
 */
export class Client implements ClientCore {
  readonly proxyUri: string;
  timeOut = DEFAULT_TIME_OUT;
  readonly maxResponseBytes: number;
  readonly contextualFeaturePermID = '1534739';
  readonly masterFeatureContext = '1534739';
  readonly courierCallbackBase: string;
  readonly statusCallbackUri: string;
  /** Every operation with its method, path, media types and feature code. */
  readonly operations = OPERATIONS;
  readonly log: Logger;
  private readonly transport: Transport;
  private readonly deviceLanguage: locale.LanguageSource;

  constructor(
    readonly analyticsUri: string,
    readonly baseUri: string,
    readonly userAgent: string,
    readonly applicationPermId: string,
    options: ClientOptions = {},
  ) {
    this.proxyUri = `${baseUri}MobileProxy`;
    this.courierCallbackBase = options.courierCallbackBase ?? COURIER_CALLBACK_BASE;
    this.statusCallbackUri = options.statusCallbackUri ?? STATUS_CALLBACK_URI;
    this.transport = options.transport ?? fetchTransport();
    this.log = options.logger ?? ((...values: unknown[]) => console.log(...values));
    this.deviceLanguage = options.deviceLanguage ?? locale.browserLanguage;
    this.maxResponseBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  }

  // --- transport ---

  /** Sends one request with the standard failure mapping, and the versioning test when asked. */
  request(call: ServiceRequest, callback: Callback<ResultBody>): void {
    const { method, url, headers, body } = call;
    this.transport.send(
      { method, url, headers, body, timeOut: this.timeOut, maxResponseBytes: this.maxResponseBytes },
      (error, response) => {
        if (error) {
          const fault = transportErrorToServiceFault(error, {
            log: this.log,
            logTimeout: call.logTimeout,
            logUnreadable: call.logUnreadable,
          });
          return callback(undefined, fault);
        }
        const result = response ? (call.json ? response.data : response.text) : '';
        if (call.versioning && result !== '' && isVersioningMessage(result)) {
          return callback(undefined, versioningFault(result as string));
        }
        callback(result);
      },
    );
  }

  /** Sends one request and hands the transport's own error value over unconverted. */
  sendRaw(...[method, url, headers, body, callback]: Parameters<ClientCore['sendRaw']>): void {
    this.transport.send(
      { method, url, headers, body, timeOut: this.timeOut, maxResponseBytes: this.maxResponseBytes },
      callback,
    );
  }

  /** GET with exactly these headers; a successful body holding a versioning code is the fault. */
  get(url: string, headers: Record<string, string>, callback: Callback<ResultBody>): void {
    this.request({ method: 'GET', url, headers, versioning: true, json: true }, callback);
  }

  /** POST with exactly these headers; a successful body holding a versioning code is the fault. */
  post(url: string, headers: Record<string, string>, body: string, callback: Callback<ResultBody>): void {
    this.request({ method: 'POST', url, headers, body, versioning: true, json: true }, callback);
  }

  /** POST whose successful body is handed through `transform`, without the versioning test. */
  transformAndPost<T>(
    url: string,
    headers: Record<string, string>,
    body: string,
    transform: (body: ResultBody) => T,
    callback: Callback<T>,
  ): void {
    this.request(
      { method: 'POST', url, headers, body, versioning: false, json: true, logUnreadable: true },
      (result, fault) => (fault !== undefined ? callback(undefined, fault) : callback(transform(result ?? ''))),
    );
  }

  /** Replaces the time-out of every later request (milliseconds). */
  setTimeOut(milliseconds: number): void {
    this.timeOut = milliseconds;
  }

  // --- utilities ---

  /** The `sessionID` of the session-token document, or empty text. */
  getSessionId(session: Session): string {
    return getSessionId(session);
  }

  contentstoreToContentType(contentstore: string): string {
    return contentstoreToContentType(contentstore);
  }

  xmlAttributeEscape(value: string): string {
    return xmlAttributeEscape(value);
  }

  isArray(value: unknown): value is unknown[] {
    return Array.isArray(value);
  }

  getServiceFault(code: string, name: string, date: string, suggestion: string): string {
    return getServiceFault(code, name, date, suggestion);
  }

  xmlErrorToServiceFault(body: string): string {
    return xmlErrorToServiceFault(body);
  }

  isVersioningMessage(value: unknown): boolean {
    return isVersioningMessage(value);
  }

  getI18NHeader(): string {
    return locale.getI18NHeader(this.deviceLanguage);
  }

  localeLanguage(): string {
    return locale.localeLanguage(this.deviceLanguage);
  }

  getCurrentTimezone(): string {
    return locale.getCurrentTimezone();
  }

  isDaylightSavingTime(): boolean {
    return locale.isDaylightSavingTime();
  }

  timezoneOffset(): number {
    return locale.timezoneOffset();
  }

  currentLocaleDateFormat(): string {
    return locale.currentLocaleDateFormat();
  }

  // --- identity ---

  /** Signs in with four requests in turn and delivers a complete `Session`. */
  authenticate(...args: OperationArgs<typeof identity.authenticate>): void {
    identity.authenticate(this, ...args);
  }

  /** POST "/identity/accesstoken/application"; delivers the application-token text. */
  getAppToken(...args: OperationArgs<typeof identity.getAppToken>): void {
    identity.getAppToken(this, ...args);
  }

  /** POST "/identity/accesstoken/sso" with escaped credentials; delivers the SSO answer text. */
  getSsoToken(...args: OperationArgs<typeof identity.getSsoToken>): void {
    identity.getSsoToken(this, ...args);
  }

  /** POST "/identity/accesstoken/session"; delivers the session-token text. */
  getSessionToken(...args: OperationArgs<typeof identity.getSessionToken>): void {
    identity.getSessionToken(this, ...args);
  }

  /** GET the feature evaluations of a component; delivers the parsed JSON list. */
  getFeatureEvaluations(...args: OperationArgs<typeof identity.getFeatureEvaluations>): void {
    identity.getFeatureEvaluations(this, ...args);
  }

  /** POST ".../userAuthorizations"; delivers the answer text. */
  getAuthorizations(...args: OperationArgs<typeof identity.getAuthorizations>): void {
    identity.getAuthorizations(this, ...args);
  }

  /** GET ".../customerProfile"; delivers the answer text. */
  getCustomerProfile(...args: OperationArgs<typeof identity.getCustomerProfile>): void {
    identity.getCustomerProfile(this, ...args);
  }

  // --- search ---

  /**
   * POST "/shared/contentstore/‹contentstore›": the news search. Delivers the Atom feed text, then writes the
   * access charge (first page only) and the search record.
   */
  search(...args: OperationArgs<typeof search.search>): void {
    search.search(this, ...args);
  }

  /** POST "/shared/contentstore/‹contentstore›": the second search form; records it when asked. */
  search2(...args: OperationArgs<typeof search.search2>): void {
    search.search2(this, ...args);
  }

  /** POST "/shared/contentstore/‹contentstore›": the values of one result filter. */
  retrieveFilter(...args: OperationArgs<typeof search.retrieveFilter>): void {
    search.retrieveFilter(this, ...args);
  }

  /** POST "/shared/contentstore/‹contentstore›": a search within one document. */
  searchWithinDocument(...args: OperationArgs<typeof search.searchWithinDocument>): void {
    search.searchWithinDocument(this, ...args);
  }

  /** POST "/shared/contentstore/docinformation": the price information of one document. */
  getPricing(...args: OperationArgs<typeof search.getPricing>): void {
    search.getPricing(this, ...args);
  }

  // --- document retrieval ---

  /** POST "/shared/document": delivers the document text, then writes the document-view record. */
  retrieve(...args: OperationArgs<typeof retrieval.retrieve>): void {
    retrieval.retrieve(this, ...args);
  }

  /** POST "/shared/document" with an optional search-within term; records only plain retrievals. */
  retrieve2(...args: OperationArgs<typeof retrieval.retrieve2>): void {
    retrieval.retrieve2(this, ...args);
  }

  /** POST "/shared/document" by document URN, price token "SUBSCRIPTION_NO_TOKEN", no record. */
  retrieveEmbeddedDocument(...args: OperationArgs<typeof retrieval.retrieveEmbeddedDocument>): void {
    retrieval.retrieveEmbeddedDocument(this, ...args);
  }

  // --- activity records ---

  /** POST "/business/event": the system-access charge of a new search. */
  writeSearchAccessCharge(...args: OperationArgs<typeof activity.writeSearchAccessCharge>): void {
    activity.writeSearchAccessCharge(this, ...args);
  }

  /** POST "/shared/recentactivity": the search record (terms already escaped). */
  writeSearchHistory(...args: OperationArgs<typeof activity.writeSearchHistory>): void {
    activity.writeSearchHistory(this, ...args);
  }

  /** POST "/shared/recentactivity": the second search form's record (terms already escaped). */
  writeSearchHistory2(...args: OperationArgs<typeof activity.writeSearchHistory2>): void {
    activity.writeSearchHistory2(this, ...args);
  }

  /** POST "/shared/recentactivity": the document-view record (every value escaped here). */
  writeDocumentHistory(...args: OperationArgs<typeof activity.writeDocumentHistory>): void {
    activity.writeDocumentHistory(this, ...args);
  }

  /** POST "/shared/recentactivity": the citation-report record (title escaped here). */
  writeQuillardsHistory(...args: OperationArgs<typeof activity.writeQuillardsHistory>): void {
    activity.writeQuillardsHistory(this, ...args);
  }

  /** POST "/shared/recentactivity" with a query text: one page of the user's recent activity. */
  getRecentActivity(...args: OperationArgs<typeof activity.getRecentActivity>): void {
    activity.getRecentActivity(this, ...args);
  }

  // --- citation report, courier, account and usage tags ---

  /** POST "/shared/quillards/report": one page of a citation report; an initial report with complete data is recorded. */
  quillards(...args: OperationArgs<typeof citationReport.quillards>): void {
    citationReport.quillards(this, ...args);
  }

  /** POST "/shared/courierjob": the courier mails the document as a PDF file; delivers the answer body. */
  emailDocument(...args: OperationArgs<typeof courier.emailDocument>): void {
    courier.emailDocument(this, ...args);
  }

  /** GET "/business/clientmatter?…&processtype=VALIDATE…"; failures as the raw transport error. */
  validateClientMatter(...args: OperationArgs<typeof account.validateClientMatter>): void {
    account.validateClientMatter(this, ...args);
  }

  /** GET "/business/clientmatter/settings?…"; failures as the raw transport error. */
  getClientMatter(...args: OperationArgs<typeof account.getClientMatter>): void {
    account.getClientMatter(this, ...args);
  }

  /** PUT "/business/researchdesc"; failures as the raw transport error. */
  saveClientDescription(...args: OperationArgs<typeof account.saveClientDescription>): void {
    account.saveClientDescription(this, ...args);
  }

  /** POST "/shared/list/1000202/billbackvalues"; delivers the HTTP status number, failures raw. */
  addClientToList(...args: OperationArgs<typeof account.addClientToList>): void {
    account.addClientToList(this, ...args);
  }

  /** GET the first 10 billback values, most recently used first. */
  getClientList(...args: OperationArgs<typeof account.getClientList>): void {
    account.getClientList(this, ...args);
  }

  /** GET "/business/currentresearchkey?clientid=…". */
  getClientDescription(...args: OperationArgs<typeof account.getClientDescription>): void {
    account.getClientDescription(this, ...args);
  }

  /** GET "/shared/folder": the user's folder tree. */
  getFolders(...args: OperationArgs<typeof account.getFolders>): void {
    account.getFolders(this, ...args);
  }

  /** GET `analyticsUri` + "/wa_<watag>.watag?…"; the callback's one value is nothing on success. */
  logEvent(...args: OperationArgs<typeof usageTags.logEvent>): void {
    usageTags.logEvent(this, ...args);
  }

  /** GET `analyticsUri` + "/MobileProxy/wa_<watag>.watag?…"; the callback's one value is the body on success. */
  log2(...args: OperationArgs<typeof usageTags.log2>): void {
    usageTags.log2(this, ...args);
  }
}
