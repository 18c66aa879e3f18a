import { xmlAscii, xmlAttributeEscape } from './faults';
import { REQUEST_TOKEN_NS } from './namespaces';

/**
 * The request token sent in "X-HV-Request": one line of XML; the caller's billback value is escaped, and in the
 * session form every character beyond ASCII is written as a reference, so that the header can always be sent.
 */

/** A random version-4 UUID in lower-case hexadecimal; works in insecure browser contexts too. */
export function randomUuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface TokenFormValues {
  transactionId: string;
  /** "1" for the application and SSO token requests, "3" for the session token request. */
  featurePermId: string;
  cpmFeatureCode: string;
  contextualFeaturePermID: string;
}

/** The token form of the three token requests. */
export function buildTokenFormRequestToken(v: TokenFormValues): string {
  return (
    '<?xml version="1.0"?>' +
    `<rt:requestToken xmlns:rt="${REQUEST_TOKEN_NS}">` +
    `<transactionID>${v.transactionId}</transactionID>` +
    '<sequence>1</sequence>' +
    `<featurePermID>${v.featurePermId}</featurePermID>` +
    '<billBackString descriptionPermId="">-1</billBackString>' +
    `<cpmFeatureCode>${v.cpmFeatureCode}</cpmFeatureCode>` +
    `<contextualFeaturePermID>${v.contextualFeaturePermID}</contextualFeaturePermID>` +
    '</rt:requestToken>'
  );
}

export interface SessionFormValues {
  transactionId: string;
  cpmFeatureCode: string;
  contextualFeaturePermID: string;
  masterFeatureContext: string;
  /** The billback value (client identifier). */
  billBack: string;
  /** The session's `experimentList`, appended after `billBackString`; empty adds nothing. */
  evaluations?: string;
}

/** The session form of every other proxy request. */
export function buildSessionRequestToken(v: SessionFormValues): string {
  return xmlAscii(
    `<rt:requestToken xmlns:rt="${REQUEST_TOKEN_NS}">` +
      `<transactionID>${v.transactionId}</transactionID>` +
      '<sequence>1</sequence>' +
      '<featurePermID></featurePermID>' +
      '<featureContext></featureContext>' +
      `<cpmFeatureCode>${v.cpmFeatureCode}</cpmFeatureCode>` +
      `<contextualFeaturePermID>${v.contextualFeaturePermID}</contextualFeaturePermID>` +
      `<masterFeatureContext>${v.masterFeatureContext}</masterFeatureContext>` +
      `<billBackString descriptionPermId="">${xmlAttributeEscape(v.billBack)}</billBackString>` +
      (v.evaluations ?? '') +
      '</rt:requestToken>',
  );
}
