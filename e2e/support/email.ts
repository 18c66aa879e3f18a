import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Locator, Page, expect } from '@playwright/test';

import { articleControl } from './article';

export type { PhoneContactFixture as SimulatedContact } from './app';

/** Counts the courier jobs the app sends from now on. */
export function watchCourierJobs(page: Page): string[] {
  const jobs: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/MobileProxy\/shared\/courierjob/.test(request.url())) {
      jobs.push(request.postData() ?? '');
    }
  });
  return jobs;
}

/** The mails the courier has written into an outbox folder (finished files only). */
export function outboxMails(outboxDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir);
  } catch {
    return [];
  }
  return names.filter((name) => name.endsWith('.eml')).map((name) => readFileSync(join(outboxDir, name), 'latin1'));
}

/** The e-mail screen on show. */
export function emailScreen(page: Page): Locator {
  return page.locator('ion-modal app-email').last();
}

/** Opens the e-mail screen from the article screen. */
export async function openEmail(page: Page): Promise<Locator> {
  await articleControl(page, 'article_email_button').click();
  const screen = emailScreen(page);
  await expect(screen.locator('#email_to-1_input')).toBeVisible();
  return screen;
}

/** The native field of recipient line `line` (1 to 3) of the e-mail screen. */
export function recipientInput(page: Page, line: 1 | 2 | 3): Locator {
  return emailScreen(page).locator(`#email_to-${line}_input input`);
}
