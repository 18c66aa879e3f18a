import { type Callback, type ClientCore, type ServiceRequest, type ResultBody, type Session } from './core';
import {
  getServiceFault,
  isVersioningMessage,
  transportErrorToServiceFault,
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
import { fetchTransport, type HttpMethod, type Transport, type TransportCallback } from './transport';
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
        if (call.versioning && result !== '' && isVersioningMessage(result))
          return callback(undefined, result as string);
        callback(result);
      },
    );
  }

  /** Sends one request and hands the transport's own error value over unconverted. */
  sendRaw(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    callback: TransportCallback,
  ): void {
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
  authenticate(username: string | undefined, password: string | undefined, callback: Callback<Session>): void {
    identity.authenticate(this, username, password, callback);
  }

  /** POST "/identity/accesstoken/application"; delivers the application-token text. */
  getAppToken(callback: Callback): void {
    identity.getAppToken(this, callback);
  }

  /** POST "/identity/accesstoken/sso" with escaped credentials; delivers the SSO answer text. */
  getSsoToken(appToken: string, escapedUserId: string, escapedPassword: string, callback: Callback): void {
    identity.getSsoToken(this, appToken, escapedUserId, escapedPassword, callback);
  }

  /** POST "/identity/accesstoken/session"; delivers the session-token text. */
  getSessionToken(appToken: string, ssoAnswer: string, callback: Callback): void {
    identity.getSessionToken(this, appToken, ssoAnswer, callback);
  }

  /** GET the feature evaluations of a component; delivers the parsed JSON list. */
  getFeatureEvaluations(session: Session | undefined, component: string, callback: Callback<ResultBody>): void {
    identity.getFeatureEvaluations(this, session, component, callback);
  }

  /** POST ".../userAuthorizations"; delivers the answer text. */
  getAuthorizations(session: Session | undefined, billBack: string, callback: Callback): void {
    identity.getAuthorizations(this, session, billBack, callback);
  }

  /** GET ".../customerProfile"; delivers the answer text. */
  getCustomerProfile(session: Session | undefined, billBack: string, callback: Callback): void {
    identity.getCustomerProfile(this, session, billBack, callback);
  }

  // --- search ---

  /**
   * POST "/shared/contentstore/‹contentstore›": the news search. Delivers the Atom feed text, then writes the
   * access charge (first page only) and the search record.
   */
  search(
    session: Session | undefined,
    clientId: string,
    contentstore: string,
    terms: string,
    query: search.SearchQuery,
    filters: string,
    callback: Callback,
  ): void {
    search.search(this, session, clientId, contentstore, terms, query, filters, callback);
  }

  /** POST "/shared/contentstore/‹contentstore›": the second search form; records it when asked. */
  search2(
    session: Session | undefined,
    clientId: string,
    contentstore: string,
    start: number,
    num: number,
    sortOrder: string,
    terms: string,
    filters: string,
    writeHistory: boolean,
    callback: Callback,
  ): void {
    search.search2(
      this,
      session,
      clientId,
      contentstore,
      start,
      num,
      sortOrder,
      terms,
      filters,
      writeHistory,
      callback,
    );
  }

  /** POST "/shared/contentstore/‹contentstore›": the values of one result filter. */
  retrieveFilter(
    session: Session | undefined,
    clientId: string,
    filterName: string,
    contentstore: string,
    callback: Callback,
  ): void {
    search.retrieveFilter(this, session, clientId, filterName, contentstore, callback);
  }

  /** POST "/shared/contentstore/‹contentstore›": a search within one document. */
  searchWithinDocument(
    session: Session | undefined,
    clientId: string,
    contentstore: string,
    documentId: string,
    terms: string,
    callback: Callback,
  ): void {
    search.searchWithinDocument(this, session, clientId, contentstore, documentId, terms, callback);
  }

  /** POST "/shared/contentstore/docinformation": the price information of one document. */
  getPricing(
    session: Session | undefined,
    documentId: string,
    stack: string,
    clientId: string,
    callback: Callback,
  ): void {
    search.getPricing(this, session, documentId, stack, clientId, callback);
  }

  // --- document retrieval ---

  /** POST "/shared/document": delivers the document text, then writes the document-view record. */
  retrieve(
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
    retrieval.retrieve(
      this,
      session,
      clientId,
      documentLink,
      priceToken,
      highlightToken,
      title,
      documentId,
      componentId,
      searchTerms,
      callback,
    );
  }

  /** POST "/shared/document" with an optional search-within term; records only plain retrievals. */
  retrieve2(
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
    retrieval.retrieve2(
      this,
      session,
      clientId,
      contentResource,
      documentLink,
      priceToken,
      highlightToken,
      searchWithinTerm,
      title,
      documentId,
      componentId,
      searchTerms,
      callback,
    );
  }

  /** POST "/shared/document" by document URN, price token "SUBSCRIPTION_NO_TOKEN", no record. */
  retrieveEmbeddedDocument(
    session: Session | undefined,
    clientId: string,
    documentUrn: string,
    callback: Callback,
  ): void {
    retrieval.retrieveEmbeddedDocument(this, session, clientId, documentUrn, callback);
  }

  // --- activity records ---

  /** POST "/business/event": the system-access charge of a new search. */
  writeSearchAccessCharge(session: Session, clientId: string, callback: Callback): void {
    activity.writeSearchAccessCharge(this, session, clientId, callback);
  }

  /** POST "/shared/recentactivity": the search record (terms already escaped). */
  writeSearchHistory(
    session: Session,
    clientId: string,
    terms: string,
    resultCount: string,
    contentType: string,
    highlightToken: string,
    unused: string,
    searchRequest: string,
    callback: Callback,
  ): void {
    activity.writeSearchHistory(
      this,
      session,
      clientId,
      terms,
      resultCount,
      contentType,
      highlightToken,
      unused,
      searchRequest,
      callback,
    );
  }

  /** POST "/shared/recentactivity": the second search form's record (terms already escaped). */
  writeSearchHistory2(
    session: Session,
    clientId: string,
    featureCode: string,
    contentStore: string,
    highlightToken: string,
    terms: string,
    resultCount: string,
    callback: Callback,
  ): void {
    activity.writeSearchHistory2(
      this,
      session,
      clientId,
      featureCode,
      contentStore,
      highlightToken,
      terms,
      resultCount,
      callback,
    );
  }

  /** POST "/shared/recentactivity": the document-view record (every value escaped here). */
  writeDocumentHistory(
    session: Session,
    clientId: string,
    title: string,
    documentId: string,
    documentLink: string,
    componentId: string,
    searchTerms: string,
    contentResource: string,
    contentType: string,
    highlightToken: string,
    callback: Callback,
  ): void {
    activity.writeDocumentHistory(
      this,
      session,
      clientId,
      title,
      documentId,
      documentLink,
      componentId,
      searchTerms,
      contentResource,
      contentType,
      highlightToken,
      callback,
    );
  }

  /** POST "/shared/recentactivity": the citation-report record (title escaped here). */
  writeQuillardsHistory(
    session: Session,
    itemId: string,
    title: string,
    clientId: string,
    citation: string,
    searchTerms: string,
    reportCategory: string,
    reportId: string,
    callback: Callback,
  ): void {
    activity.writeQuillardsHistory(
      this,
      session,
      itemId,
      title,
      clientId,
      citation,
      searchTerms,
      reportCategory,
      reportId,
      callback,
    );
  }

  /** POST "/shared/recentactivity" with a query text: one page of the user's recent activity. */
  getRecentActivity(
    session: Session | undefined,
    clientId: string,
    start: number,
    num: number,
    fromDate: Date | undefined,
    toDate: Date | undefined,
    callback: Callback,
  ): void {
    activity.getRecentActivity(this, session, clientId, start, num, fromDate, toDate, callback);
  }

  // --- citation report, courier, account and usage tags ---

  /** POST "/shared/quillards/report": one page of a citation report; an initial report with complete data is recorded. */
  quillards(
    session: Session | undefined,
    options: citationReport.QuillardsOptions | undefined,
    clientId: string,
    callback: Callback,
  ): void {
    citationReport.quillards(this, session, options, clientId, callback);
  }

  /** POST "/shared/courierjob": the courier mails the document as a PDF file; delivers the answer body. */
  emailDocument(session: Session, billBack: string, form: courier.EmailForm, callback: Callback): void {
    courier.emailDocument(this, session, billBack, form, callback);
  }

  /** GET "/business/clientmatter?…&processtype=VALIDATE…"; failures as the raw transport error. */
  validateClientMatter(
    session: Session | undefined,
    billBack: string,
    orgCustomerPguid: string,
    delimiterCid: string,
    callback: account.AccountCallback,
  ): void {
    account.validateClientMatter(this, session, billBack, orgCustomerPguid, delimiterCid, callback);
  }

  /** GET "/business/clientmatter/settings?…"; failures as the raw transport error. */
  getClientMatter(
    session: Session | undefined,
    billBack: string,
    orgCustomerPguid: string,
    callback: account.AccountCallback,
  ): void {
    account.getClientMatter(this, session, billBack, orgCustomerPguid, callback);
  }

  /** PUT "/business/researchdesc"; failures as the raw transport error. */
  saveClientDescription(
    session: Session | undefined,
    billBack: string,
    clientId: string,
    description: string,
    callback: account.AccountCallback,
  ): void {
    account.saveClientDescription(this, session, billBack, clientId, description, callback);
  }

  /** POST "/shared/list/1000202/billbackvalues"; delivers the HTTP status number, failures raw. */
  addClientToList(
    session: Session | undefined,
    billBack: string,
    itemValue: string,
    itemName: string,
    callback: account.AccountCallback<number>,
  ): void {
    account.addClientToList(this, session, billBack, itemValue, itemName, callback);
  }

  /** GET the first 10 billback values, most recently used first. */
  getClientList(session: Session | undefined, billBack: string, callback: account.AccountCallback): void {
    account.getClientList(this, session, billBack, callback);
  }

  /** GET "/business/currentresearchkey?clientid=…". */
  getClientDescription(
    session: Session | undefined,
    billBack: string,
    clientId: string,
    callback: account.AccountCallback,
  ): void {
    account.getClientDescription(this, session, billBack, clientId, callback);
  }

  /** GET "/shared/folder": the user's folder tree. */
  getFolders(session: Session | undefined, callback: account.AccountCallback): void {
    account.getFolders(this, session, callback);
  }

  /** GET `analyticsUri` + "/wa_<watag>.watag?…"; the callback's one value is nothing on success. */
  logEvent(
    sessionId: string,
    product: string,
    page: string,
    action: string,
    watag: string,
    timestamp: string,
    callback: usageTags.TagCallback,
  ): void {
    usageTags.logEvent(this, sessionId, product, page, action, watag, timestamp, callback);
  }

  /** GET `analyticsUri` + "/MobileProxy/wa_<watag>.watag?…"; the callback's one value is the body on success. */
  log2(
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
    callback: usageTags.TagCallback,
  ): void {
    const values = { watag, mfid, sessionId, username, product, component, subcomponent, action, status, value };
    usageTags.log2(this, { ...values, os, osVersion, formFactor, deviceModel, timestamp }, callback);
  }
}
