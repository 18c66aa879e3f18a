/*
 * Runs the e-mail form of the article screen in a browser and checks a send from both ends: what
 * the form shows, and what leaves it as a courier job and arrives as mail text in the outbox. Each
 * test reaches the form through openArticle, which signs in at the mailing proxy's address and
 * opens a search result. Simulated device settings are made before openArticle, so that they are
 * in place before the first page loads. Job watchers are started before the send they count.
 * Screen locators are looked up afresh on each use, so a closed form shows as a count of zero.
 */
import { Page } from '@playwright/test';

import { alertTexts, dismissAlert, loadOverlayCode, signInAsDemo, simulateDevice } from './support/app';
import { articleDocument, documentTitle, openResult, step } from './support/article';
import {
  SimulatedContact,
  emailScreen,
  openEmail,
  outboxMails,
  recipientInput,
  useMailingProxy,
  watchCourierJobs,
} from './support/email';
import { listResultsFromHome } from './support/search';
import { expect, test } from './support/fixtures';

test.describe('e-mailing an article', () => {
  // The describe body runs while Playwright collects the tests, so proxy and outbox are read from
  // this object only inside a running test and not copied out here.
  const mailing = useMailingProxy();

  // The position counts from zero, so a call with the defaults opens the first result for
  // 'market'. The full proxy address in goto keeps the whole session at this proxy, whatever base
  // address the run uses.
  async function openArticle(page: Page, terms = 'market', position = 0): Promise<void> {
    await page.goto(`${mailing.proxy.url}/sign-in`);
    await signInAsDemo(page);
    await listResultsFromHome(page, terms);
    await openResult(page, position);
  }

  test('sends the article on show to two typed addresses, and offers them again next time', async ({ page }) => {
    // Worker index and time make the address unique, so filtering the outbox by it finds this send
    // alone, even beside mails of other tests.
    const first = `reader-${test.info().workerIndex}-${Date.now()}@example.org`;
    // The mixed case matters: the form must later offer the address exactly as typed, while the
    // mail header is compared in lower case.
    const second = `Second.Reader-${Date.now()}@Example.COM`;
    await openArticle(page);
    // Moving on one article makes the one on show differ from the one tapped in the list; the
    // subject must follow the former.
    await step(page, 'next');
    const title = await documentTitle(page);
    const jobs = watchCourierJobs(page);

    const screen = await openEmail(page);
    await expect(screen.locator('#email_subject_input textarea')).toHaveValue(title);
    await expect(screen.locator('#email_to-2_input')).toHaveCount(0);
    await recipientInput(page, 1).fill(first);
    await expect(screen.locator('#email_to-2_input')).toBeVisible();
    await recipientInput(page, 2).fill(second);
    await expect(screen.locator('#email_to-3_input')).toBeVisible();
    await screen.locator('#email_send_button').click();
    await expect(emailScreen(page)).toHaveCount(0);
    // Two recipients travel in one job, not in one job each.
    expect(jobs).toHaveLength(1);

    // The form closes before the mail has to be in the outbox, hence the polling. A count of
    // exactly one also rules out a separate mail for each recipient.
    await expect
      .poll(() => outboxMails(mailing.outbox).filter((mail) => mail.includes(first)), { timeout: 20_000 })
      .toHaveLength(1);
    const mail = outboxMails(mailing.outbox).find((text) => text.includes(first)) ?? '';
    // A long To header may be folded, its further lines starting with a space or tab, and the
    // group takes those in too: "To: a," followed by " b" yields both addresses. Without a match
    // the empty string makes the next check fail plainly.
    const to = /^To:(.*(?:\r?\n[ \t].*)*)/im.exec(mail)?.[1] ?? '';
    expect(to).toContain(first);
    expect(to.toLowerCase()).toContain(second.toLowerCase());
    expect(mail).toMatch(/Content-Type:\s*application\/pdf/i);

    const again = await openEmail(page);
    await expect(recipientInput(page, 1)).toHaveValue(first);
    await expect(recipientInput(page, 2)).toHaveValue(second);
    await expect(again.locator('#email_to-3_input input')).toHaveValue('');
  });

  test('a send that fails shows the fault and keeps the form; nothing is stored until a send succeeds', async ({
    page,
  }) => {
    const address = `retry-${test.info().workerIndex}-${Date.now()}@example.org`;
    await openArticle(page);
    const jobs = watchCourierJobs(page);
    let screen = await openEmail(page);
    await recipientInput(page, 1).fill(address);
    await screen.locator('#email_subject_input textarea').fill('Edited subject');
    // The connection drops on the way: the monitor still says online, so the job is sent and fails.
    await page.route(/\/MobileProxy\/shared\/courierjob$/, (route) => route.abort('connectionreset'), { times: 1 });
    // This click uses up the single abort set above, so the later send in this test gets through
    // without the route being removed.
    await screen.locator('#email_send_button').click();
    expect(await alertTexts(page)).toEqual({
      title: 'Network Error',
      message: 'Please check your network connection and try again.',
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await dismissAlert(page);
    await expect(screen).toBeVisible();
    await expect(recipientInput(page, 1)).toHaveValue(address);
    await expect(screen.locator('#email_subject_input textarea')).toHaveValue('Edited subject');

    // Closed and opened again: the failed send stored nothing.
    await screen.locator('#email_cancel_button').click();
    await expect(emailScreen(page)).toHaveCount(0);
    screen = await openEmail(page);
    await expect(recipientInput(page, 1)).toHaveValue('');

    // Line 2 alone, after line 1 is emptied again, makes a job with one recipient.
    await recipientInput(page, 1).fill('placeholder@example.org');
    await recipientInput(page, 2).fill(address);
    await recipientInput(page, 1).fill('');
    await expect(screen.locator('#email_to-2_input')).toBeVisible();
    // Counting from here keeps the check independent of whether the aborted send was recorded:
    // with one job so far, the new one is jobs[1] and the length becomes 2.
    const tried = jobs.length;
    await screen.locator('#email_send_button').click();
    await expect(emailScreen(page)).toHaveCount(0);
    expect(jobs).toHaveLength(tried + 1);
    expect(jobs[tried].match(/<mailto>[^<]*<\/mailto>/g)).toEqual([`<mailto>${address}</mailto>`]);
    await expect
      .poll(() => outboxMails(mailing.outbox).filter((mail) => mail.includes(address)), { timeout: 20_000 })
      .toHaveLength(1);

    screen = await openEmail(page);
    await expect(recipientInput(page, 1)).toHaveValue('');
    await expect(recipientInput(page, 2)).toHaveValue(address);
  });

  test('the terms link opens the terms page of the device language, and nothing offline', async ({
    page,
    context,
    request,
  }) => {
    const { countries } = (await (await request.get(`${mailing.proxy.url}/assets/data/country.json`)).json()) as {
      countries: { language: string; termsURL: string }[];
    };
    const germany = countries.find((row) => row.language === 'de');
    // Fails here with a clear message if the table has no German row, before the non-null
    // assertion below relies on it.
    expect(germany).toBeDefined();
    // The device reports language and region, while the table row is found by 'de' alone.
    await simulateDevice(page, { language: 'de-CH' });
    await openArticle(page);
    const screen = await openEmail(page);
    const link = screen.locator('#email_terms_link');
    await expect(link).toHaveText('Nutzungsbedingungen');
    // The wait for the popup starts before the click, since a popup opened at once could otherwise
    // be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(germany!.termsURL);
    await popup.close();

    // This has to come before the connection is cut, as nothing more can be fetched for the alert
    // afterwards.
    await loadOverlayCode(page);
    await context.setOffline(true);
    let popups = 0;
    page.on('popup', () => popups++);
    await link.click();
    expect((await alertTexts(page)).title).toBe('Keine Internetverbindung');
    await dismissAlert(page);
    expect(popups).toBe(0);
    await expect(screen).toBeVisible();
  });

  test('an invalid address is reported in double quotes and nothing is sent', async ({ page }) => {
    await openArticle(page);
    const jobs = watchCourierJobs(page);
    // A document that carries the form's id does not take the send button's form away.
    await articleDocument(page).evaluate((block) => {
      const decoy = document.createElement('div');
      decoy.id = 'email_form';
      block.prepend(decoy);
    });
    const screen = await openEmail(page);
    await recipientInput(page, 1).fill('nobody@example');
    await screen.locator('#email_send_button').click();
    expect(await alertTexts(page)).toEqual({
      title: 'Invalid Email Address',
      message: '"nobody@example" is an invalid email address. Please enter a valid email address.',
    });
    await dismissAlert(page);
    await expect(screen).toBeVisible();

    // An empty form is a case of its own, with a different alert title; the job list must still be
    // empty after both attempts.
    await recipientInput(page, 1).fill('');
    await screen.locator('#email_send_button').click();
    expect((await alertTexts(page)).title).toBe('Error!');
    await dismissAlert(page);
    expect(jobs).toEqual([]);
  });

  // The addresses give 2 + 1 + 1 + 0 lines once the one shared by Bob and Cy is merged, so four in
  // all. The merged line carries Cy's name and type. One name is null and one type is absent, to
  // cover contacts with gaps.
  const contacts: SimulatedContact[] = [
    {
      displayName: 'Ada',
      name: { formatted: 'Ada Lovelace' },
      emails: [
        { value: 'ada@home.example', type: 'home' },
        { value: 'ada@work.example', type: 'work' },
      ],
    },
    { displayName: 'Bob Shared', name: null, emails: [{ value: 'shared@example.org', type: 'work' }] },
    { displayName: 'Cy', name: { formatted: 'Cy Merged' }, emails: [{ value: 'shared@example.org', type: 'other' }] },
    { displayName: 'Di', name: { formatted: 'Di Fourth' }, emails: [{ value: 'di@example.org' }] },
    { displayName: 'No Address', name: { formatted: 'No Address' }, emails: [] },
  ];

  test('the contacts picker lists one line per address, merges shared ones and takes at most three', async ({
    page,
  }) => {
    await simulateDevice(page, { contacts });
    await openArticle(page);
    const screen = await openEmail(page);
    await recipientInput(page, 1).focus();
    await screen.locator('#email_contacts-1_button').click();

    const picker = page.locator('ion-modal app-contacts').last();
    const lines = picker.locator('#contacts_contact_list-item');
    await expect(lines).toHaveCount(4);
    expect((await lines.locator('h2').allTextContents()).map((name) => name.trim())).toEqual([
      'Ada Lovelace',
      'Ada Lovelace',
      'Cy Merged',
      'Di Fourth',
    ]);
    await expect(lines.nth(2).locator('p')).toHaveText('other shared@example.org');

    // The lines are picked out of list order, fourth, first, third, because the form must receive
    // them in the order picked.
    await lines.nth(3).click();
    await lines.nth(0).click();
    await lines.nth(2).click();
    await expect(picker.locator('.contact-selected')).toHaveCount(3);
    await lines.nth(1).click();
    expect(await alertTexts(page)).toEqual({
      title: 'Contacts',
      message: 'A maximum of 3 email addresses is supported by the email form.',
    });
    await dismissAlert(page);
    await expect(picker.locator('.contact-selected')).toHaveCount(3);

    await picker.locator('#contacts_done_button').click();
    await expect(picker).toHaveCount(0);
    await expect(recipientInput(page, 1)).toHaveValue('di@example.org');
    await expect(recipientInput(page, 2)).toHaveValue('ada@home.example');
    await expect(recipientInput(page, 3)).toHaveValue('shared@example.org');
  });

  test('with contacts access refused the picker says so and stays open with no lines', async ({ page }) => {
    await simulateDevice(page, { contactsRefused: true });
    await openArticle(page);
    const screen = await openEmail(page);
    // Typed before the picker opens, to show that leaving it without a choice does not clear the
    // line.
    await recipientInput(page, 1).fill('kept@example.org');
    await screen.locator('#email_contacts-1_button').click();
    expect(await alertTexts(page)).toEqual({ title: 'Error!', message: 'Unable to retrieve contacts.' });
    await dismissAlert(page);
    const picker = page.locator('ion-modal app-contacts').last();
    await expect(picker.locator('#contacts_contact_list-item')).toHaveCount(0);
    // A count of zero lines would hold for a closed picker too; that this button can still be
    // clicked proves it stayed open.
    await picker.locator('#contacts_done_button').click();
    await expect(recipientInput(page, 1)).toHaveValue('kept@example.org');
  });
});
