import type { SavedArticleSummary } from '../services/workspace/workspace.model';
import { formatNumber } from '../shared/numbers';

/** One row of the Saved list: the three lines of a result row, worked out once per change of the list. */
export interface SavedRow {
  documentId: string;
  title: string;
  source: string;
  date: string;
}

export function savedRows(list: readonly SavedArticleSummary[]): SavedRow[] {
  return list.map(({ documentId, title, source, date }) => ({ documentId, title, source, date }));
}

/** Rows kept in one block that the browser may leave undrawn while it is off the screen (as the result list does). */
export const ROWS_PER_GROUP = 20;

export interface SavedRowGroup {
  /** The position of its first row in the list. */
  first: number;
  rows: SavedRow[];
}

export function groupRows(rows: readonly SavedRow[], size = ROWS_PER_GROUP): SavedRowGroup[] {
  const groups: SavedRowGroup[] = [];
  for (let first = 0; first < rows.length; first += size) groups.push({ first, rows: rows.slice(first, first + size) });
  return groups;
}

export interface Usage {
  count: number;
  bytes: number;
  maxCount: number;
  maxBytes: number;
}

const MIB = 1024 * 1024;

/**
 * The line above the list: "12 of 500 articles · 3.4 of 100 MB" from the translated template with {0} to {3}, the
 * numbers in the device's language. What is taken shows one decimal, but never 0.0 for a list that holds something.
 */
export function usageLine(usage: Usage, template: string, locale: string): string {
  const whole = (value: number) => formatNumber(value, locale);
  const taken = usage.bytes / MIB;
  const shown = usage.bytes > 0 ? Math.max(taken, 0.1) : 0;
  return template
    .replace('{0}', whole(usage.count))
    .replace('{1}', whole(usage.maxCount))
    .replace('{2}', formatNumber(shown, locale, 1))
    .replace('{3}', whole(usage.maxBytes / MIB));
}
