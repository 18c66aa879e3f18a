import { readFault } from '../../client';
import { HelperService } from '../services/helper.service';
import { parseXmlToObject } from '../services/xml-object';

/**
 * The suggestion of a request that the service itself refused, in its own error document with a 4xx response code
 * (a query with an unclosed quote, too many terms): it says what to change. Undefined for every other fault, those
 * the client makes (no network, a time-out, an answer it could not read, a bare HTTP status) and an ended session,
 * which leads back to sign-in on its own.
 */
export function refusalSuggestion(fault: unknown): string | undefined {
  const read = readFault(fault);
  // The service writes its response code with the status text ("400 (Bad Request)"); the client's own faults do not.
  if (!read || !/^4\d\d \(/.test(read.code) || read.code.startsWith('401')) return undefined;
  return read.suggestion?.trim() || undefined;
}

/**
 * The versioning screen for a fault that names a versioning code, else the alert, which it resolves with: the
 * service's suggestion for a request it refused, the unexpected-error alert for anything else.
 */
export async function presentSearchFault(
  helperService: HelperService,
  fault: unknown,
  checkVersioning = true,
): Promise<HTMLIonAlertElement | void> {
  if (checkVersioning && helperService.isVersioningMessage(fault)) {
    await helperService.presentVersioning(fault);
    return;
  }
  const suggestion = refusalSuggestion(fault);
  if (suggestion) return helperService.presentRefusal(suggestion);
  return helperService.presentUnexpectedError(convertedFault(fault));
}

/** The fault converted for the alert service; text that is not XML is passed on as it is. */
export function convertedFault(fault: unknown): unknown {
  if (typeof fault !== 'string') return fault;
  try {
    return parseXmlToObject(fault);
  } catch {
    return fault;
  }
}
