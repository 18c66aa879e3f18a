import type { ResultEntry } from '../result-feed';
import type { SearchOptions } from '../search-options';

/** The user whose workspace is open: the name as signed in with, and the digest that names their records. */
export interface WorkspaceUser {
  name: string;
  /** Hex SHA-256 of the name: the part of every storage key and file name, so that no name is stored in clear. */
  key: string;
  /** Opened from the saved articles' key without a sign-in (no network): no session goes with it. */
  offline: boolean;
}

/** A search as the user ran it: the terms (trimmed) and a copy of the options record. */
export interface SearchRecord {
  terms: string;
  options: SearchOptions;
}

/** One of the last searches, newest first; one per terms and options. */
export interface RecentSearch extends SearchRecord {
  /** When its first page arrived (ms since 1970). */
  at: number;
}

/** A search the user saved under a name. */
export interface SavedSearch extends SearchRecord {
  /** Random, stable across renames. */
  id: string;
  /** The terms unless the user named it otherwise. */
  name: string;
  savedAt: number;
  /** When it was last run (its first page arrived). */
  lastRunAt?: number;
  /** The run before the last: results published since then count as new in the last run's list. */
  previousRunAt?: number;
}

/** What a screen hands over to keep the article on show. */
export interface ArticleToSave {
  /** The result entry the article was opened from (title, source, date, ids, highlight token…), whole. */
  entry: ResultEntry;
  /** The retrieved XHTML as the reader got it. */
  document: string;
  /** The search terms it was read with. */
  terms: string;
  /** The reader's text size, in em. */
  fontSize: number;
}

/** A saved article as the Saved list shows it: everything but the document. */
export interface SavedArticleSummary {
  /** The entry's document id (see `documentIdOf`): one saved copy per document. */
  documentId: string;
  entry: ResultEntry;
  /** From the entry, "" where it has none. */
  title: string;
  source: string;
  date: string;
  terms: string;
  fontSize: number;
  savedAt: number;
  /** What it takes on the phone, about: the document's and this summary's UTF-8 bytes. */
  bytes: number;
}

export interface SavedArticle extends SavedArticleSummary {
  document: string;
}

/**
 * Whether saved articles can be read and written for the open user:
 * - "closed": nobody's workspace is open;
 * - "opening": the key is being derived from the password (in the background, after sign-in);
 * - "open": they can be read and saved;
 * - "locked": the workspace is open but no password came with it in this run (nothing can be read or saved);
 * - "earlier-password": saved under a password that the service no longer takes (it was changed): they cannot be
 *   opened; `discardUnreadable()` removes them so that new ones can be saved;
 * - "unavailable": this phone cannot keep them (no WebCrypto, or the store fails to open).
 */
export type ArticleAccess = 'closed' | 'opening' | 'open' | 'locked' | 'earlier-password' | 'unavailable';

export const MAX_RECENT_SEARCHES = 20;
export const MAX_SAVED_SEARCHES = 100;
export const MAX_READ_MARKS = 1000;
export const MAX_SAVED_ARTICLES = 500;
/** 100 MB, counted in MiB. */
export const MAX_SAVED_ARTICLE_BYTES = 100 * 1024 * 1024;

/** The kinds of per-user entry in the native key-value store. */
export type WorkspaceEntry = 'recentSearches' | 'savedSearches' | 'readMarks';

/** Key of a user's entry in the native key-value store: "workspace.<digest>.<kind>". */
export function workspaceStorageKey(userKey: string, kind: WorkspaceEntry): string {
  return `workspace.${userKey}.${kind}`;
}

/** The saved articles are at their bound: `reason` says which (the phone's own storage being full is "device"). */
export class SavedArticlesFullError extends Error {
  constructor(
    readonly reason: 'count' | 'size' | 'device',
    readonly limit?: number,
  ) {
    super(`saved articles are full (${reason})`);
    this.name = 'SavedArticlesFullError';
  }
}

/** Nothing can be saved or read now: `access` says why (see `ArticleAccess`). */
export class SavedArticlesLockedError extends Error {
  constructor(readonly access: ArticleAccess) {
    super(`saved articles are not open (${access})`);
    this.name = 'SavedArticlesLockedError';
  }
}

/** The phone's store failed to read or write. */
export class SavedArticlesStorageError extends Error {
  constructor(readonly reason: unknown) {
    super('saved articles could not be stored');
    this.name = 'SavedArticlesStorageError';
  }
}

/** The entry names no document (neither an id nor a link). */
export class NoDocumentIdError extends Error {
  constructor() {
    super('the entry has no document id');
    this.name = 'NoDocumentIdError';
  }
}

/** Too many saved searches. */
export class SavedSearchesFullError extends Error {
  constructor(readonly limit = MAX_SAVED_SEARCHES) {
    super('saved searches are full');
    this.name = 'SavedSearchesFullError';
  }
}
