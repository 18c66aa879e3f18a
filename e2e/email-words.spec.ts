/*
 * Playwright tests that open an article's e-mail form and compare its wording with the translation
 * tables, in German for each entry of `MODES` and once in English. They cover the terms line, the
 * recipient field names, the toast after a send, the alerts after a refused one and the contacts
 * picker with nothing to show. The tests share one mailing proxy handle, and `openArticle` brings
 * each of them from a simulated device through sign-in and a search to the first result. A test
 * that changes an answer must set up its route before the step that sends the request.
 */
import { Page } from '@playwright/test';

import AxeBuilder from '@axe-core/playwright';

import { MODES } from './support/a11y';
import {
  SimulatedDeviceFixture,
  alertTexts,
  dismissAlert,
  signInAsDemo,
  simulateDevice,
  translations,
  untilAnimationsEnd,
  waitForAlert,
} from './support/app';
import { openResult } from './support/article';
import { emailScreen, openEmail, outboxMails, recipientInput, useMailingProxy } from './support/email';
import { NEWS_SEARCH_PATH, listResultsFromHome } from './support/search';
import { expect, test } from './support/fixtures';

/**
 * The pattern is tested against the whole URL and ends in `$`, so a courier job URL with a query
 * string would slip past the routes below and reach the proxy unchanged.
 */
const COURIER_JOB = /\/MobileProxy\/shared\/courierjob$/;

/** A title far longer than the subject line is wide. */
const LONG_TITLE =
  'Harbour authority and city council reach a late agreement on the future of the old grain terminal ' +
  'after months of talks about rents, jobs and the river';

test.describe('e-mailing an article, word for word', () => {
  const mailing = useMailingProxy();

  // Simulates the device before the first navigation, so that the app starts on it. The absolute
  // address sends the page to the mailing proxy rather than to the configured base URL. It ends on
  // the first result (index 0) of a search for "market"; a route meant for that search has to be
  // in place before this is called.
  async function openArticle(page: Page, device: SimulatedDeviceFixture) {
    await simulateDevice(page, device);
    await page.goto(`${mailing.proxy.url}/sign-in`);
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
  }

  // The loops declare tests while the file loads. Playwright refuses two tests with the same full
  // title, so the mode here and the theme further down have to stay in the describe titles.
  for (const { mode, userAgent, platform } of MODES) {
    test.describe(`on a German phone, ${mode}`, () => {
      test.use({ locale: 'de-DE', userAgent });

      test('one sentence for the terms, a name for each recipient field, a long subject read whole', async ({
        page,
      }) => {
        const de = translations('de');
        const names = translations('names/de');
        // The first result comes with a long title, which the subject line takes.
        await page.route(
          (url) => url.pathname === NEWS_SEARCH_PATH,
          async (route) => {
            // The real answer is fetched and only its first title swapped, so the rest of the
            // result list stays as the server sent it. With `times: 1` later searches are left
            // alone.
            const response = await route.fetch();
            // The lazy parts stop at the first title inside the first entry, and `[^<]*` takes its
            // text up to the next tag: `<atom:title>Old</atom:title>` keeps both tags and gets the
            // long text between them. The title is put into XML unescaped and `replace` gives `$`
            // a meaning, so `LONG_TITLE` must hold no `$`, `&` or `<`.
            const body = (await response.text()).replace(
              /(<atom:entry>[\s\S]*?<atom:title[^>]*>)[^<]*/,
              `$1${LONG_TITLE}`,
            );
            await route.fulfill({ response, body });
          },
          { times: 1 },
        );
        await openArticle(page, { language: 'de-DE', platform });
        const screen = await openEmail(page);

        // A regular expression is matched without the blank folding a plain string gets, hence
        // `\s*` at both ends. The anchors make this the whole line: a word before or after the
        // sentence fails.
        await expect(screen.locator('.terms-line')).toHaveText(/^\s*Es gelten die Nutzungsbedingungen\s*$/);
        await expect(screen.locator('#email_terms_link')).toHaveText(de['TERMS_AND_CONDITIONS']);

        await recipientInput(page, 1).fill('ada@example.org');
        await recipientInput(page, 2).fill('bob@example.org');
        // No step asks for a third field: it has to be there once the first two are filled, and
        // the loop below needs it.
        await expect(screen.locator('#email_to-3_input')).toBeVisible();
        for (const [line, name] of [
          [1, de['TO']],
          [2, names['NAME_TO_SECOND']],
          [3, names['NAME_TO_THIRD']],
        ] as const) {
          // Without `exact` a name also matches as part of a longer one, whatever its case, and
          // the count could go above 1. The second argument puts the name looked for into the
          // failure message.
          await expect(screen.getByRole('textbox', { name, exact: true }), name).toHaveCount(1);
          await expect(screen.getByRole('textbox', { name, exact: true })).toHaveAttribute('name', `email${line}`);
        }

        // The whole title is there, from its start, on as many lines as it needs: nothing runs off to the right.
        const subject = screen.locator('#email_subject_input textarea');
        await expect(subject).toHaveValue(LONG_TITLE);
        // All measures are taken in one call, so they describe the same layout.
        const shape = await subject.evaluate((field: HTMLTextAreaElement) => ({
          fontSize: parseFloat(getComputedStyle(field).fontSize),
          height: field.clientHeight,
          scrollHeight: field.scrollHeight,
          scrollWidth: field.scrollWidth,
          width: field.clientWidth,
          scrollTop: field.scrollTop,
        }));
        // Proves that the title wraps: with a 16 px font the field must be higher than 32 px, more
        // than one line of ordinary spacing takes. The message prints all six measures when this
        // fails.
        expect(shape.height, JSON.stringify(shape)).toBeGreaterThan(2 * shape.fontSize);
        // A scroll height above the visible height would mean hidden lines. The browser rounds
        // both numbers to whole pixels, so a difference of 1 is let through.
        expect(shape.scrollHeight).toBeLessThanOrEqual(shape.height + 1);
        expect(shape.scrollWidth).toBeLessThanOrEqual(shape.width);
        expect(shape.scrollTop).toBe(0);
        // It stays one line of text: Enter adds no line break.
        await subject.press('End');
        await subject.press('Enter');
        // The comparison is exact, so a line break anywhere in the value would fail it, wherever
        // the caret stood.
        await expect(subject).toHaveValue(LONG_TITLE);
      });

      for (const theme of ['light', 'dark'] as const) {
        test.describe(theme, () => {
          test.use({ colorScheme: theme });

          test('a sent e-mail is confirmed, politely, in German, and readable', async ({ page }) => {
            const de = translations('de');
            // Mode, worker number and time keep the address apart from those of parallel workers
            // and earlier runs, so the outbox can be searched for this one mail at the end.
            const address = `sent-${mode}-${test.info().workerIndex}-${Date.now()}@example.org`;
            await openArticle(page, { language: 'de-DE', platform });
            const screen = await openEmail(page);
            await recipientInput(page, 1).fill(address);
            await screen.locator('#email_send_button').click();
            await expect(emailScreen(page)).toHaveCount(0);
            const toast = page.locator('ion-toast#email_sent_toast');
            await expect(toast).toBeVisible();
            await expect(toast.getByRole('status')).toHaveText(de['EMAIL_SENT']);
            await expect(toast.getByRole('status')).toHaveAttribute('aria-live', 'polite');
            // Contrast is measured on the colours as drawn; a toast still fading in would be mixed
            // with what lies behind it and give a wrong ratio.
            await untilAnimationsEnd(page);
            const contrast = await new AxeBuilder({ page })
              .include('ion-toast')
              .withRules(['color-contrast'])
              .analyze();
            expect(contrast.violations).toEqual([]);
            // An empty list of violations is also what axe returns when it found nothing to check
            // or could not decide. The rule has to be among the passes to show that the toast's
            // text was really measured.
            expect(contrast.passes.map((rule) => rule.id)).toContain('color-contrast');
            // It stands above the reader's footer, whose buttons stay free to tap.
            const [toastBox, footerBox] = await Promise.all([
              toast.evaluate(
                (element) => element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
              ),
              page.locator('app-article ion-footer').evaluate((element) => element.getBoundingClientRect().top),
            ]);
            // Both numbers are distances from the top of the viewport, so a smaller one is higher
            // up. With the footer's top at 700, a toast ending at 701 passes and one ending at 702
            // fails; the extra pixel absorbs fractions.
            expect(toastBox).toBeLessThanOrEqual(footerBox + 1);
            // The toast can be on screen before the mail is in the outbox, so the outbox is read
            // again and again for up to 20 seconds. Filtering by the address leaves out mails of
            // other tests.
            await expect
              .poll(() => outboxMails(mailing.outbox).filter((mail) => mail.includes(address)), { timeout: 20_000 })
              .toHaveLength(1);
            // Nothing here closes the toast: it has to go by itself within 10 seconds of this
            // point.
            await expect(toast).toHaveCount(0, { timeout: 10_000 });
          });
        });
      }
    });
  }

  test.describe('on an English phone', () => {
    test('the terms line reads as it always has, and the recipient fields are named apart', async ({ page }) => {
      const en = translations('en');
      const names = translations('names/en');
      await openArticle(page, { language: 'en-US' });
      const screen = await openEmail(page);
      await expect(screen.locator('.terms-line')).toHaveText(/^\s*Subject To Terms & Conditions\s*$/);
      await expect(screen.locator('#email_terms_link')).toHaveText('Terms & Conditions');
      await recipientInput(page, 1).fill('ada@example.org');
      // The second field's name starts with "To" as well, so only the exact match keeps the two
      // apart.
      await expect(screen.getByRole('textbox', { name: en['TO'], exact: true })).toHaveCount(1);
      await expect(screen.getByRole('textbox', { name: names['NAME_TO_SECOND'], exact: true })).toHaveCount(1);
      // The line above compares the screen with the table, and both would change together; this
      // one fixes the wording itself.
      expect(names['NAME_TO_SECOND']).toBe('To, second address');
    });
  });

  test.describe('a failed send, on a German phone', () => {
    test.use({ locale: 'de-DE' });

    test("the alert takes the answer's first name and suggestion, whatever its root, else the general one", async ({
      page,
    }) => {
      const de = translations('de');
      await openArticle(page, { language: 'de-DE' });
      const screen = await openEmail(page);
      await recipientInput(page, 1).fill('ada@example.org');

      // The proxy refuses a job whose price token it never issued: its own fault's name and suggestion.
      let refusal = '';
      await page.route(
        COURIER_JOB,
        async (route) => {
          // Only the attribute's value changes: `fixed="abc"` becomes `fixed="forged"`, as the
          // closing quote is not part of the match. A request without a body counts as empty text.
          const forged = (route.request().postData() ?? '').replace(
            /(name="X-HV-Price-Token" fixed=")[^"]*/,
            '$1forged',
          );
          // The forged job goes on to the proxy, and its real answer is both kept and handed to
          // the page. `refusal` is set before the page gets its answer, so it is filled by the
          // time the alert made from that answer shows.
          const response = await route.fetch({ postData: forged });
          refusal = await response.text();
          await route.fulfill({ response, body: refusal });
        },
        { times: 1 },
      );
      await screen.locator('#email_send_button').click();
      const shown = await alertTexts(page);
      const name = /<name>([^<]*)<\/name>/.exec(refusal)?.[1];
      const suggestion = /<suggestion>([^<]*)<\/suggestion>/.exec(refusal)?.[1];
      // Makes sure the proxy refused the job for its token and not for something else. If the tag
      // is absent, `suggestion` is undefined and the check fails with the whole answer as its
      // message.
      expect(suggestion, refusal).toMatch(/price token/);
      expect(shown).toEqual({ title: name, message: suggestion });
      await dismissAlert(page, de['DISMISS']);

      // An answer of another root that names the fault and how to mend it, further down.
      await page.route(
        COURIER_JOB,
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/xml',
            body:
              '<versioning><code>DISABLED_VERSION</code><message><name>Vorübergehend deaktiviert</name>' +
              '<suggestion>Bitte versuchen Sie es später erneut.</suggestion></message></versioning>',
          }),
        { times: 1 },
      );
      // The first route was used up by its one request, so this send meets the new one. The answer
      // has status 200: only its body tells the app that the send failed.
      await screen.locator('#email_send_button').click();
      expect(await alertTexts(page)).toEqual({
        title: 'Vorübergehend deaktiviert',
        message: 'Bitte versuchen Sie es später erneut.',
      });
      await dismissAlert(page, de['DISMISS']);

      // One without them: the general alert.
      await page.route(
        COURIER_JOB,
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/xml',
            body: '<versioning>DISABLED_VERSION</versioning>',
          }),
        { times: 1 },
      );
      await screen.locator('#email_send_button').click();
      // The root holds bare text, with neither a name nor a suggestion to take, so both parts of
      // the alert come from the table.
      expect(await alertTexts(page)).toEqual({ title: de['ERROR'], message: de['UNEXPECTED_ERROR_MESSAGE'] });
      await dismissAlert(page, de['DISMISS']);
      // After three failed sends the form is still open with its recipient, so the user can try
      // again without typing.
      await expect(screen).toBeVisible();
      await expect(recipientInput(page, 1)).toHaveValue('ada@example.org');
    });
  });

  test.describe('the contacts picker with nothing to pick, on a German phone', () => {
    test.use({ locale: 'de-DE' });

    // The third value names the text expected in the picker and also decides whether an alert has
    // to be closed first.
    const situations: [string, SimulatedDeviceFixture, 'NO_CONTACTS' | 'UNABLE_TO_ACCESS_CONTACTS'][] = [
      ['no contacts', { contacts: [] }, 'NO_CONTACTS'],
      ['contacts without an address', { contacts: [{ displayName: 'Ada', emails: [] }] }, 'NO_CONTACTS'],
      ['access refused', { contactsRefused: true }, 'UNABLE_TO_ACCESS_CONTACTS'],
    ];
    for (const [situation, device, key] of situations) {
      test(`says so with ${situation}`, async ({ page }) => {
        const de = translations('de');
        // The situation's fields are spread after the language, so a language given in
        // `situations` would replace the German one.
        await openArticle(page, { language: 'de-DE', ...device });
        const screen = await openEmail(page);
        await recipientInput(page, 1).focus();
        await screen.locator('#email_contacts-1_button').click();
        // Only refused access raises an alert, and it lies over the picker until it is dismissed.
        // The picker stays open behind it and gives the reason as text.
        if (key === 'UNABLE_TO_ACCESS_CONTACTS') {
          await waitForAlert(page);
          await dismissAlert(page, de['DISMISS']);
        }
        const picker = page.locator('ion-modal app-contacts').last();
        await expect(picker.locator('#contacts_contact_list-item')).toHaveCount(0);
        await expect(picker.getByRole('status')).toHaveText(de[key]);
        await expect(picker.locator('#contacts_empty_text')).toBeVisible();
        await untilAnimationsEnd(page);
        const contrast = await new AxeBuilder({ page })
          .include('#contacts_empty_text')
          .withRules(['color-contrast'])
          .analyze();
        expect(contrast.violations).toEqual([]);
      });
    }
  });
});
