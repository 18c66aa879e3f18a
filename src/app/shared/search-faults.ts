import { HelperService } from '../services/helper.service';
import { parseXmlToObject } from '../services/xml-object';

/**
 * The versioning screen for a fault that names a versioning code, else the unexpected-error alert, which it
 * resolves with.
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
