/*
 * Turns the text of a recent-activity query into a start, a page size and a filter for the history
 * store. Pairs are split at "&" and the first "=" before they are decoded, so encoded separators
 * stay part of a value. The filters value is then split into groups at commas and into
 * alternatives at "|". Broken rules end in a thrown badRequest error, not in a partial result.
 */
import { badRequest } from '../errors';
import type { ActivityFilter } from './store';

/** A recent-activity query: "start=1&num=10&view=PR_HIST&filters=activitytype:a|activitytype:b,createdate:F..T". */
export interface RecentActivityQuery {
  start: number;
  num: number;
  filter: ActivityFilter;
}

export const MAX_PAGE_SIZE = 100;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    // Text with a stray "%" makes decodeURIComponent throw, so it is kept exactly as sent, plus
    // signs included.
    return value;
  }
}

function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls overflow forward: 2023-02-30 becomes 2 March, the month differs and the date is
  // refused.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function wholeNumber(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw badRequest(`${name} must be equal to or greater than 1.`);
  }
  return Number(text);
}

/** Reads the query text (sent without URL encoding; encoded text is accepted too). */
export function readRecentActivityQuery(text: string): RecentActivityQuery {
  const params = new Map<string, string>();
  for (const pair of text.trim().split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    if (params.has(key)) throw badRequest(`${key} must be given once.`);
    params.set(key, decode(at < 0 ? '' : pair.slice(at + 1)));
  }
  const start = wholeNumber(params.get('start'), 'start');
  // A larger num is lowered, not refused: 500 gives 100.
  const num = Math.min(wholeNumber(params.get('num'), 'num'), MAX_PAGE_SIZE);
  const view = params.get('view');
  if (view !== undefined && view !== 'PR_HIST') throw badRequest('view must be PR_HIST.');

  const filter: ActivityFilter = { activityTypes: [], dateRanges: [] };
  const filters = params.get('filters') ?? '';
  for (const group of filters.split(',')) {
    if (group.trim() === '') continue;
    const kinds: string[] = [];
    for (const alternative of group.split('|')) {
      const colon = alternative.indexOf(':');
      const field = colon < 0 ? alternative : alternative.slice(0, colon);
      const value = colon < 0 ? '' : alternative.slice(colon + 1);
      if (field === 'activitytype' && /^[a-z][a-z0-9_-]{0,63}$/.test(value)) {
        kinds.push(value);
      } else if (field === 'createdate') {
        const [from, to, extra] = value.split('..');
        if (extra !== undefined || !isCalendarDate(from ?? '') || !isCalendarDate(to ?? '')) {
          throw badRequest('createdate must be written YYYY-MM-DD..YYYY-MM-DD.');
        }
        if (group.includes('|')) throw badRequest('createdate cannot be one of several alternatives.');
        filter.dateRanges.push({ from, to });
      } else {
        throw badRequest(`The filter "${field}" is not known.`);
      }
    }
    // Each group adds a list of its own: "activitytype:a|activitytype:b,activitytype:c" gives [[a,
    // b], [c]].
    if (kinds.length > 0) filter.activityTypes.push(kinds);
  }
  return { start, num, filter };
}
