export { Client, type ClientOptions } from './client';
export type { Callback, ClientCore, ResultBody, Session } from './core';
export {
  getServiceFault,
  isVersioningMessage,
  VERSIONING_CODES,
  xmlAttributeEscape,
  xmlErrorToServiceFault,
  type Logger,
} from './faults';
export type { SearchQuery } from './search';
export { buildFilter, buildFilterGroup, buildPlanFilter } from './search-filters';
export { firstElementTexts, readFault, type FaultFields } from './fault-reader';
export {
  APP_NS_BASE,
  COURIER_CALLBACK_BASE,
  DEFAULT_MAX_RESPONSE_BYTES,
  NS_BASE,
  STATUS_CALLBACK_URI,
} from './settings';
export {
  fetchTransport,
  type HttpMethod,
  type JsonValue,
  type NetworkError,
  type StatusError,
  type TimeoutError,
  type TooLargeError,
  type Transport,
  type TransportCallback,
  type TransportError,
  type TransportRequest,
  type TransportResponse,
} from './transport';
export type { AccountCallback } from './account';
export type { CourierJobContext, EmailForm } from './courier';
export type { TagCallback } from './usage-tags';
export type { QuillardsOptions, QuillardsViewType } from './citation-report';
