import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Locator, Page, expect } from '@playwright/test';

import { articleControl } from './article';
import { test } from './fixtures';
import { RunningProxy, startProxy } from './proxy';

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

/** A proxy of the enclosing block's own, whose courier mails into a fresh outbox folder. */
export interface MailingProxy {
  proxy: RunningProxy;
  outbox: string;
}

/** Starts a `MailingProxy` before the block's tests and removes it and its outbox after them. */
export function useMailingProxy(): MailingProxy {
  const mailing = {} as MailingProxy;
  test.beforeAll(async () => {
    mailing.outbox = mkdtempSync(join(tmpdir(), 'veskan-outbox-'));
    mailing.proxy = await startProxy({ env: { PROXY_OUTBOX_DIR: mailing.outbox } });
  });
  test.afterAll(async () => {
    await mailing.proxy?.stop();
    if (mailing.outbox) rmSync(mailing.outbox, { recursive: true, force: true });
  });
  return mailing;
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
