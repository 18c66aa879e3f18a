/** The keys of the native key-value store. */
export const STORAGE_KEYS = {
  /** The search options record of the last search (or the last applied filters). */
  searchOptions: 'searchOptions',
  /** The reader's text size step. */
  fontSize: 'article.font.size',
  /** "true" once the legal policies were accepted. */
  consent: 'consent',
} as const;

/** The key of an e-mail recipient line: "email.email1" to "email.email3". */
export function recipientKey(line: 1 | 2 | 3): `email.email${typeof line}` {
  return `email.email${line}`;
}
