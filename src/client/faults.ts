import {
  CONTACT_SUGGESTION,
  faultDate,
  getServiceFault,
  networkFault,
  SERVICE_UNAVAILABLE_SUGGESTION,
} from './fault-text';
import type { TransportError } from './transport';
import { child, children, parseXml, text } from './xml-read';

export {
  CONTACT_SUGGESTION,
  faultDate,
  getServiceFault,
  isVersioningMessage,
  NETWORK_SUGGESTION,
  networkFault,
  SERVICE_UNAVAILABLE_SUGGESTION,
  VERSIONING_CODES,
  xmlAttributeEscape,
  xmlEscapeValues,
} from './fault-text';

export function unknownFault(): string {
  return getServiceFault('Unknown', 'Unexpected error', faultDate(), CONTACT_SUGGESTION);
}

/** The fault of a missing argument, for example badRequestFault('session is a required parameter.'). */
export function badRequestFault(suggestion: string): string {
  return getServiceFault('400', 'Bad Request', faultDate(), suggestion);
}

/** The fault read from a service error document, or undefined when the document cannot be read. */
export function readServiceError(body: unknown): string | undefined {
  const root = parseXml(body);
  const suggestions = child(root, 'suggestions');
  if (!root || !suggestions) return undefined;
  const name = text(child(root, 'name'));
  const responseCode = text(child(root, 'responseCode'));
  const suggestion = text(children(suggestions, 'suggestion')[0]);
  if (responseCode === '500 (Internal Server Error)') {
    return getServiceFault(responseCode, 'Service Unavailable', faultDate(), SERVICE_UNAVAILABLE_SUGGESTION);
  }
  return getServiceFault(responseCode, name, faultDate(), suggestion);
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
    return networkFault();
  }
  if (!error.body) return unknownFault();
  const root = parseXml(error.body);
  if (root && child(root, 'head')) {
    return getServiceFault(String(error.status), error.statusText, faultDate(), CONTACT_SUGGESTION);
  }
  const fault = root ? readServiceError(error.body) : undefined;
  if (fault) return fault;
  if (options.logUnreadable) options.log('e is undefined');
  return unknownFault();
}
