import { Page, expect } from '@playwright/test';

const RECENT_ACTIVITY_PATH = '/MobileProxy/shared/recentactivity';

/** The kinds of answer whose record the client writes, by the record's activity type. */
const RECORD_TYPES = { search: 'KAVRENSEARCH', document: 'DOCUMENTVIEW' } as const;

/** The records of answers the client writes from now on. */
export interface AnswerRecords {
  /** The bodies of the records written so far, in the order sent. */
  written: string[];
  /**
   * Waits until `count` records have been written in all, then until the page has run on past the step that
   * wrote the last one. The client writes a record in the step in which it hands the answer to the screen, so
   * by then the screen has taken that answer in: shown it, or dropped it.
   */
  untilWritten(count: number): Promise<void>;
}

/**
 * Watches the records the client writes of the search pages or the documents it hands to the screens: the
 * mark a journey waits for when it shows that a late answer changes nothing, instead of waiting a while.
 */
export function watchAnswerRecords(page: Page, kind: keyof typeof RECORD_TYPES): AnswerRecords {
  const written: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== RECENT_ACTIVITY_PATH) return;
    const body = request.postData() ?? '';
    if (body.includes(`sortkey="${RECORD_TYPES[kind]}"`)) written.push(body);
  });
  return {
    written,
    untilWritten: async (count) => {
      await expect.poll(() => written.length).toBeGreaterThanOrEqual(count);
      // Evaluated in a task of its own: the one that handed over the answer, with what it set off at once, is done.
      await page.evaluate(() => undefined);
    },
  };
}
