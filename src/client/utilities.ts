import type { Session } from './core';
import { childText } from './xml-read';

/** The `sessionID` of the session-token document, or empty text when it has none. */
export function getSessionId(session: Pick<Session, 'sessionToken'> | undefined): string {
  return childText(session?.sessionToken, 'sessionID') ?? '';
}

const CONTENT_TYPES: Record<string, string> = {
  cases: 'urn:hlct:5',
  'statutes-legislation': 'urn:hlct:15',
  'administrative-codes': 'urn:hlct:1',
};

/** The high-level content type of a content store, "unknown" for any other store. */
export function contentstoreToContentType(contentstore: string): string {
  return Object.hasOwn(CONTENT_TYPES, contentstore) ? CONTENT_TYPES[contentstore] : 'unknown';
}
