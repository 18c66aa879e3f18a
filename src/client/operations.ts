/*
 * Holds a typed table that describes the client's operations as plain data: method, path, media
 * types, feature code, extra headers and the way failures are reported. Nothing here sends a
 * request. Media types that occur in several places are constants, so that a type used for both
 * Accept and Content-Type, or by several operations, changes in one place. `as const satisfies`
 * keeps the literal type of each value while checking the entry against `OperationEntry`, so a
 * misspelt field or an unknown fault kind fails to compile.
 */
import type { HttpMethod } from './transport';

/** How an operation reports failures: the standard mapping, plus the versioning test, or the raw transport error. */
export type FaultKind = 'standard' | 'standard, versioning' | 'raw error';

/**
 * Only `used` is required, because the entries differ widely: `authenticate` has nothing else, and
 * `logEvent` has a method but no path. Code that reads an optional field through this type must
 * handle its absence.
 */
export interface OperationEntry {
  /** No request of its own when absent (`authenticate`). */
  method?: HttpMethod;
  /** Path under `proxyUri` (or `analyticsUri` for the usage tags); ‹name› marks a caller's value. */
  path?: string;
  /**
   * The Accept header, which may list several types separated by commas, as `DOCUMENT_ACCEPT`
   * does. `logEvent` names none.
   */
  accept?: string;
  /**
   * The Content-Type header. Leaving it out of a POST entry does not mean that the request goes
   * without one: `retrieve` names none, and fetch then labels its text body
   * `text/plain;charset=UTF-8`.
   */
  contentType?: string;
  /** "token form" codes belong to the three token requests; undefined sends no request token. */
  cpmFeatureCode?: string;
  /**
   * Set on `getAppToken`, `getSsoToken` and `getSessionToken`, whose request token has the short
   * form with a fixed billback value of -1. The other entries that have a feature code leave it
   * out and belong to the session form, which holds the caller's billback value.
   */
  tokenForm?: boolean;
  /**
   * Whether the request carries the "X-HV-I18N" locale header. When it is absent the header is not
   * sent: `retrieve` leaves it out, and its request has no such header.
   */
  i18n?: boolean;
  /**
   * Whether the session's `experimentList` is appended to the request token after the billback
   * value. It matters even where two operations share a path: `retrieve` sets it and `retrieve2`
   * does not, so the same session gives two different tokens.
   */
  evaluations?: boolean;
  /**
   * Decides what the callback gets on failure. With 'raw error', as in `saveClientDescription`, it
   * is the transport error object instead of fault XML. With plain 'standard', as in `retrieve`, a
   * body that holds a versioning code is delivered as an ordinary answer.
   */
  faults?: FaultKind;
  /** Whether the app calls the operation, directly or through another operation. */
  used: boolean;
}

/**
 * Shared by the four search operations and the `quillards` report. `getPricing` asks for the same
 * Atom type with another view, so it spells out its own value.
 */
const SEARCH_ACCEPT = 'application/atom+xml;view=prestane';
/**
 * Goes with the body of the four content store searches. `quillards` accepts the same answer type
 * but sends its own body as plain `application/xml`.
 */
const SEARCH_CONTENT_TYPE = 'application/atom+xml; charset=utf-8; version=2';
/**
 * Besides the three retrievals, the history writes and `log2` send this list too, so a change made
 * for documents also alters those requests.
 */
const DOCUMENT_ACCEPT = 'application/atom+xml,application/xml,text/plain';
/**
 * Labels the body of the four history writes. `getRecentActivity` posts to the same path without
 * it and accepts a different, Atom-based type.
 */
const ACTIVITY_CONTENT_TYPE = 'application/x-activityitem+xml;version=3';
/**
 * Used in both directions by `getAppToken`, and also as the Content-Type of
 * `getFeatureEvaluations`, although that one is a GET.
 */
const APP_TOKEN_TYPE = 'application/x-wamapplicationtoken+xml;version=1';
/**
 * Both the Accept and the Content-Type of `getAuthorizations`, so the version of question and
 * answer changes together.
 */
const AUTHORIZATION_TYPE = 'application/x-wamcheckuserauthorization+xml;version=1';
/**
 * The Accept value of `getFeatureEvaluations` as well as `getCustomerProfile`. Unlike the
 * neighbouring types it names no version.
 */
const CUSTOMER_PROFILE_TYPE = 'application/x-wamcustomerprofile+xml';
/**
 * Both directions of `writeSearchAccessCharge`.
 */
const BUSINESS_EVENT_TYPE = 'application/x-business-event-create+xml;version=2';
/**
 * The Content-Type of `emailDocument` and also the first item of its Accept list, which becomes
 * `application/x-courier+xml;charset=iso-8859-1,application/xml,text/plain`. A change to the
 * charset therefore shows in both headers.
 */
const COURIER_TYPE = 'application/x-courier+xml;charset=iso-8859-1';
/**
 * Both directions of `addClientToList`. `getClientList` reads the same list path but asks for a
 * separate Atom type, which this constant does not cover.
 */
const LIST_ITEM_TYPE = 'application/x-listitem+xml;version=1';

/** Every operation of the client with its method, path, media types and feature code. */
export const OPERATIONS = {
  authenticate: { used: true },
  getAppToken: {
    method: 'POST',
    path: '/identity/accesstoken/application',
    accept: APP_TOKEN_TYPE,
    contentType: APP_TOKEN_TYPE,
    cpmFeatureCode: '200',
    tokenForm: true,
    i18n: true,
    faults: 'standard, versioning',
    used: true,
  },
  getSsoToken: {
    method: 'POST',
    path: '/identity/accesstoken/sso',
    accept: 'application/xml',
    contentType: 'application/xml',
    cpmFeatureCode: '201',
    tokenForm: true,
    faults: 'standard, versioning',
    used: true,
  },
  getSessionToken: {
    method: 'POST',
    path: '/identity/accesstoken/session',
    accept: 'application/xml',
    contentType: 'application/xml; charset=utf-8',
    cpmFeatureCode: '202',
    tokenForm: true,
    faults: 'standard, versioning',
    used: true,
  },
  getFeatureEvaluations: {
    method: 'GET',
    path: '/abe/featureevaluations/system/1516831/component/‹component›/user/‹userPermIDUrn›',
    accept: CUSTOMER_PROFILE_TYPE,
    contentType: APP_TOKEN_TYPE,
    faults: 'standard, versioning',
    used: true,
  },
  getAuthorizations: {
    method: 'POST',
    path: '/identity/user/‹userPermIDUrn›/userAuthorizations',
    accept: AUTHORIZATION_TYPE,
    contentType: AUTHORIZATION_TYPE,
    cpmFeatureCode: '204',
    faults: 'standard, versioning',
    used: false,
  },
  getCustomerProfile: {
    method: 'GET',
    path: '/identity/user/‹userPermIDUrn›/customerProfile',
    accept: CUSTOMER_PROFILE_TYPE,
    cpmFeatureCode: '0',
    faults: 'standard, versioning',
    used: false,
  },
  validateClientMatter: {
    method: 'GET',
    path: '/business/clientmatter?orgcustomerpguid=‹…›&processtype=VALIDATE&delimitercid=‹…›',
    accept: 'application/x-mwgetclientmatter+xml;version=1',
    contentType: 'text/xml',
    cpmFeatureCode: '227',
    faults: 'raw error',
    used: false,
  },
  getClientMatter: {
    method: 'GET',
    path: '/business/clientmatter/settings?orgcustomerpguid=‹…›',
    accept: 'application/x-mwgetclientmattersettings+xml;version=1',
    cpmFeatureCode: '225',
    faults: 'raw error',
    used: false,
  },
  saveClientDescription: {
    method: 'PUT',
    path: '/business/researchdesc',
    accept: 'text/xml',
    contentType: 'text/xml',
    cpmFeatureCode: '228',
    faults: 'raw error',
    used: false,
  },
  addClientToList: {
    method: 'POST',
    path: '/shared/list/1000202/billbackvalues',
    accept: LIST_ITEM_TYPE,
    contentType: LIST_ITEM_TYPE,
    cpmFeatureCode: '228',
    i18n: true,
    faults: 'raw error',
    used: false,
  },
  getClientList: {
    method: 'GET',
    path: '/shared/list/1000202/billbackvalues?start=1&num=10&orderby=lastutilizationdate:d',
    accept: 'application/x-listitem-atom+xml;version=1',
    cpmFeatureCode: '16',
    faults: 'standard, versioning',
    used: false,
  },
  getClientDescription: {
    method: 'GET',
    path: '/business/currentresearchkey?clientid=‹…›',
    accept: 'text/xml',
    cpmFeatureCode: '16',
    faults: 'standard, versioning',
    used: false,
  },
  getFolders: {
    method: 'GET',
    path: '/shared/folder',
    accept: 'application/x-folderitemtree+xml;version=3',
    contentType: 'application/xml; charset=utf-8',
    cpmFeatureCode: '16',
    faults: 'standard, versioning',
    used: false,
  },
  search: {
    method: 'POST',
    path: '/shared/contentstore/‹contentstore›',
    accept: SEARCH_ACCEPT,
    contentType: SEARCH_CONTENT_TYPE,
    cpmFeatureCode: '21',
    evaluations: true,
    faults: 'standard',
    used: true,
  },
  retrieveFilter: {
    method: 'POST',
    path: '/shared/contentstore/‹contentstore›',
    accept: SEARCH_ACCEPT,
    contentType: SEARCH_CONTENT_TYPE,
    cpmFeatureCode: '21',
    i18n: true,
    faults: 'standard',
    used: false,
  },
  search2: {
    method: 'POST',
    path: '/shared/contentstore/‹contentstore›',
    accept: SEARCH_ACCEPT,
    contentType: SEARCH_CONTENT_TYPE,
    cpmFeatureCode: '21',
    i18n: true,
    faults: 'standard',
    used: false,
  },
  searchWithinDocument: {
    method: 'POST',
    path: '/shared/contentstore/‹contentstore›',
    accept: SEARCH_ACCEPT,
    contentType: SEARCH_CONTENT_TYPE,
    cpmFeatureCode: '11',
    i18n: true,
    faults: 'standard',
    used: false,
  },
  getPricing: {
    method: 'POST',
    path: '/shared/contentstore/docinformation',
    accept: 'application/atom+xml;view=pricing',
    contentType: 'application/xml; charset=utf-8',
    cpmFeatureCode: '230',
    i18n: true,
    faults: 'standard',
    used: false,
  },
  retrieve: {
    method: 'POST',
    path: '/shared/document',
    accept: DOCUMENT_ACCEPT,
    cpmFeatureCode: '39',
    evaluations: true,
    faults: 'standard',
    used: true,
  },
  retrieveEmbeddedDocument: {
    method: 'POST',
    path: '/shared/document',
    accept: DOCUMENT_ACCEPT,
    cpmFeatureCode: '39',
    faults: 'standard',
    used: false,
  },
  retrieve2: {
    method: 'POST',
    path: '/shared/document',
    accept: DOCUMENT_ACCEPT,
    cpmFeatureCode: '39',
    faults: 'standard',
    used: false,
  },
  writeSearchAccessCharge: {
    method: 'POST',
    path: '/business/event',
    accept: BUSINESS_EVENT_TYPE,
    contentType: BUSINESS_EVENT_TYPE,
    cpmFeatureCode: '39',
    i18n: true,
    faults: 'standard, versioning',
    used: true,
  },
  writeSearchHistory: {
    method: 'POST',
    path: '/shared/recentactivity',
    accept: DOCUMENT_ACCEPT,
    contentType: ACTIVITY_CONTENT_TYPE,
    cpmFeatureCode: '39',
    i18n: true,
    faults: 'standard, versioning',
    used: true,
  },
  writeSearchHistory2: {
    method: 'POST',
    path: '/shared/recentactivity',
    accept: DOCUMENT_ACCEPT,
    contentType: ACTIVITY_CONTENT_TYPE,
    i18n: true,
    faults: 'standard, versioning',
    used: false,
  },
  writeDocumentHistory: {
    method: 'POST',
    path: '/shared/recentactivity',
    accept: DOCUMENT_ACCEPT,
    contentType: ACTIVITY_CONTENT_TYPE,
    cpmFeatureCode: '39',
    i18n: true,
    faults: 'standard, versioning',
    used: true,
  },
  writeQuillardsHistory: {
    method: 'POST',
    path: '/shared/recentactivity',
    accept: DOCUMENT_ACCEPT,
    contentType: ACTIVITY_CONTENT_TYPE,
    cpmFeatureCode: '39',
    i18n: true,
    faults: 'standard, versioning',
    used: false,
  },
  getRecentActivity: {
    method: 'POST',
    path: '/shared/recentactivity',
    accept: 'application/x-recentactivity-atom+xml;version=3',
    cpmFeatureCode: '219',
    faults: 'standard, versioning',
    used: false,
  },
  quillards: {
    method: 'POST',
    path: '/shared/quillards/report',
    accept: SEARCH_ACCEPT,
    contentType: 'application/xml; charset=utf-8',
    cpmFeatureCode: '21',
    i18n: true,
    faults: 'standard',
    used: false,
  },
  emailDocument: {
    method: 'POST',
    path: '/shared/courierjob',
    accept: `${COURIER_TYPE},application/xml,text/plain`,
    contentType: COURIER_TYPE,
    cpmFeatureCode: '39',
    evaluations: true,
    faults: 'standard, versioning',
    used: true,
  },
  logEvent: { method: 'GET', faults: 'raw error', used: false },
  log2: { method: 'GET', accept: DOCUMENT_ACCEPT, contentType: 'text/xml', faults: 'raw error', used: false },
} as const satisfies Record<string, OperationEntry>;
