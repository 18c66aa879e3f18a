/*
 * Checks the app's translation tables, the choice of a table for a device language, and the lookup
 * and loading of texts through ngx-translate. The table checks read the JSON from disk, while the
 * `instantOr` and `provideAppTranslations` suites load it over HTTP from a test server. Those
 * suites run only where the text tables exist; the `languageForDevice` suite needs none.
 * `APP_OWN_KEYS` feeds both the key count and the check that texts are translated, so a new text
 * of the app's own belongs in that list and in each table.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { existsSync, readFileSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';

import { serveAppSources } from '../testing/servers';
import { WebDevicePlatform } from '../platform/device';
import { DeviceLanguageService } from './device-language.service';
import { APP_LANGUAGES, instantOr, languageForDevice, provideAppTranslations } from './translations';

/**
 * The path is relative to the working directory, so the tests must run from the project root. A
 * key the table lacks reads as undefined, whatever the declared type says.
 */
const table = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(`src/assets/i18n/${language}.json`, 'utf8')) as Record<string, string>;

/**
 * Worked out while the module loads, because `describe.runIf` needs its answer when the suites are
 * collected, before any hook runs.
 */
const tablesPresent = APP_LANGUAGES.every((language) => existsSync(`src/assets/i18n/${language}.json`));

/** The Saved tab, the reader's save control, the offline entry on the sign-in screen and Clear data on this phone. */
const SAVED_ARTICLES_KEYS = [
  'SAVED',
  'SAVED_ARTICLES',
  'SAVED_EMPTY_MESSAGE',
  'SAVED_USAGE',
  'SAVED_LOADING',
  'SAVED_OFFLINE_MESSAGE',
  'SAVED_LOCKED_MESSAGE',
  'SAVED_EARLIER_PASSWORD_MESSAGE',
  'SAVED_DISCARD_UNREADABLE',
  'SAVED_UNAVAILABLE_MESSAGE',
  'REMOVE',
  'SAVED_REMOVED',
  'ARTICLE_SAVED',
  'SAVED_REMOVE_ALL_TITLE',
  'SAVED_REMOVE_ALL_MESSAGE',
  'SAVED_REMOVE_ALL_CONFIRM',
  'SAVED_ARTICLE_GONE_MESSAGE',
  'SAVED_FULL_TITLE',
  'SAVED_FULL_COUNT_MESSAGE',
  'SAVED_FULL_SIZE_MESSAGE',
  'SAVED_FULL_DEVICE_MESSAGE',
  'SAVE_FAILED_TITLE',
  'SAVE_FAILED_MESSAGE',
  'OFFLINE_READ_SAVED',
  'OFFLINE_ENTRY_FAILED_TITLE',
  'OFFLINE_ENTRY_FAILED_MESSAGE',
  'SIGN_IN_TO_EMAIL_TITLE',
  'SIGN_IN_TO_EMAIL_MESSAGE',
  'CLEAR_DATA',
  'CLEAR_DATA_TITLE',
  'CLEAR_DATA_MESSAGE',
  'CLEAR_DATA_CONFIRM',
  'CLEAR_DATA_DONE',
  'CLEAR_DATA_FAILED_MESSAGE',
];

/**
 * Texts of the app's own beside the 122 of the service's catalogue: the alert of a sign-in refused for a while, the
 * e-mail screen's terms notice (one sentence whose link part is in brackets) and its confirmation, and the line of
 * a contacts picker with nothing to pick; the texts of the recent and saved searches; and the results screen's
 * filters line.
 */
const APP_OWN_KEYS = [
  'TOO_MANY_SIGN_INS',
  'TOO_MANY_SIGN_INS_MESSAGE',
  'TOO_MANY_SIGN_INS_LATER_MESSAGE',
  'EMAIL_SENT',
  'EMAIL_TERMS_NOTICE',
  'NO_CONTACTS',
  // The user's recent and saved searches, and the results new since a saved search last ran.
  'SAVED_SEARCHES',
  'RECENT_SEARCHES',
  'CLEAR_RECENT_SEARCHES',
  'CLEAR_RECENT_SEARCHES_MESSAGE',
  'RECENT_SEARCHES_CLEARED',
  'RECENT_SEARCH_REMOVED',
  'RENAME',
  'RENAME_SAVED_SEARCH',
  'SAVED_SEARCH_RENAMED',
  'REMOVE_SAVED_SEARCH',
  'REMOVE_SAVED_SEARCH_MESSAGE',
  'SAVED_SEARCH_REMOVED',
  'SAVE',
  'SAVE_SEARCH',
  'SAVE_SEARCH_MESSAGE',
  'SEARCH_SAVED',
  'SAVED_SEARCHES_FULL_MESSAGE',
  'NEW',
  'NEW_SINCE_ONE',
  'NEW_SINCE_OTHER',
  'NEW_SINCE_IN_FIRST_ONE',
  'NEW_SINCE_IN_FIRST_OTHER',
  'OVER_500_WORDS',
  ...SAVED_ARTICLES_KEYS,
  // The results screen's line of the filters on (OVER_500_WORDS above), and its reset when nothing is found.
  'RESET_FILTERS',
];

describe.runIf(tablesPresent)('translation tables', () => {
  it('hold the same keys in every language, en-GB with its one extra', () => {
    const english = Object.keys(table('en')).sort();
    // The count catches a key added to the tables but not listed above. With the 34 saved-article
    // keys and the 30 others, `en` must hold 122 + 64 = 186.
    expect(english).toHaveLength(122 + APP_OWN_KEYS.length);
    expect(english).toEqual(expect.arrayContaining(APP_OWN_KEYS));
    for (const language of ['de', 'fr', 'nl']) expect(Object.keys(table(language)).sort()).toEqual(english);
    // The extra key is appended to a copy and sorted into place, between NEW and NEW_SINCE_ONE;
    // `english` itself keeps its order.
    expect(Object.keys(table('en-GB')).sort()).toEqual([...english, 'NEW_PRIVACY_POLICY_MESSAGE'].sort());
  });

  it("have beside them a names table per language: the same keys, none of the texts' keys, translated", () => {
    const names = (language: string): Record<string, string> =>
      JSON.parse(readFileSync(`src/assets/i18n/names/${language}.json`, 'utf8')) as Record<string, string>;
    const keys = Object.keys(names('en')).sort();
    // Without this, empty names tables would satisfy the comparisons that follow.
    expect(keys.length).toBeGreaterThan(0);
    for (const language of APP_LANGUAGES) {
      expect(Object.keys(names(language)).sort(), language).toEqual(keys);
      // Texts and names are looked up through the same `TranslateService`, so a key in both tables
      // would be ambiguous. Filtering first makes a failure list the clashing keys, and the second
      // argument names the language.
      expect(
        keys.filter((key) => key in table(language)),
        language,
      ).toEqual([]);
    }
    expect(names('en-GB')).toEqual(names('en'));
    // French writes "Article" as English does; every other name differs from the English one.
    for (const language of ['de', 'fr', 'nl']) {
      const same = keys.filter((key) => names(language)[key] === names('en')[key]);
      expect(
        same.filter((key) => !(language === 'fr' && key === 'NAME_ARTICLE')),
        language,
      ).toEqual([]);
    }
  });

  it("translate the app's own texts, the time of a paused sign-in and the notice's link marked in each", () => {
    // en-GB is left out here because it must repeat the English texts.
    for (const language of ['de', 'fr', 'nl']) {
      for (const key of APP_OWN_KEYS) expect(table(language)[key], `${language} ${key}`).not.toBe(table('en')[key]);
    }
    for (const language of APP_LANGUAGES) {
      expect(table(language)['TOO_MANY_SIGN_INS_MESSAGE'], language).toContain('{0}');
      // Exactly one bracketed part, and not an empty one: "Subject To [Terms & Conditions]"
      // passes, while "[]", a second pair or an unclosed bracket fails. The text before or after
      // the link may be empty.
      expect(table(language)['EMAIL_TERMS_NOTICE'], language).toMatch(/^[^[\]]*\[[^[\]]+\][^[\]]*$/);
    }
    // English as the footer has always read: "Subject To" and the link.
    expect(table('en')['EMAIL_TERMS_NOTICE']).toBe(`Subject To [${table('en')['TERMS_AND_CONDITIONS']}]`);
  });

  it("keep the numbers of the saved articles' texts in every language", () => {
    const names = (language: string): Record<string, string> =>
      JSON.parse(readFileSync(`src/assets/i18n/names/${language}.json`, 'utf8')) as Record<string, string>;
    for (const language of APP_LANGUAGES) {
      // An absent text or one without numbers becomes an empty list, so the failure names the
      // language instead of throwing. Sorting leaves the word order to the translator, but each
      // number must occur once: a repeated {0} gives five entries and fails.
      const numbers = table(language)['SAVED_USAGE']?.match(/\{[0-3]\}/g) ?? [];
      expect([...numbers].sort(), language).toEqual(['{0}', '{1}', '{2}', '{3}']);
      for (const key of ['SAVED_FULL_COUNT_MESSAGE', 'SAVED_FULL_SIZE_MESSAGE']) {
        expect(table(language)[key], `${language} ${key}`).toContain('{0}');
      }
      expect(names(language)['NAME_REMOVE_SAVED'], language).toContain('{0}');
    }
  });

  it('start the invalid-address message with a double quote in every language', () => {
    // The English text runs on from a quoted address ('" is an invalid email address.'), so its
    // first character closes that quotation. A translation that drops it would leave the quotation
    // open.
    for (const language of APP_LANGUAGES) expect(table(language)['INVALID_EMAIL_ADDRESS_MESSAGE']).toMatch(/^"/);
  });

  it('give en-GB word for word the English texts of en', () => {
    const british = table('en-GB');
    // Only the keys of `en` are walked, so the one extra key of en-GB does not matter here.
    for (const [key, text] of Object.entries(table('en'))) expect(british[key], key).toBe(text);
  });

  // Blanks, marks and spellings that are easy to lose when a text is retyped.
  it.each([
    ['UNEXPECTED_ERROR_MESSAGE', 'An unexpected error has occured.  If this problem persists, please contact support.'],
    [
      'COOKIE_POLICY_MESSAGE',
      'This app requires the use of cookies to maintain user session state.  By selecting "Accept" you are agreeing to the Cookie  Policy.',
    ],
    ['TO_REQUIRED', '"To" is a required field.  Please enter an email address and try again.'],
    ['INVALID_SIGNIN_MESSAGE', 'You have entered an invalid username or password.  Please try again.'],
    ['INVALID_EMAIL_ADDRESS_MESSAGE', '" is an invalid email address. Please enter a valid email address.'],
    ['TERMS_AND_CONDITIONS', 'Terms & Conditions'],
    ['SEARCH_PLACEHOLDER', 'Search Veskan® News'],
    ['ABOUT', 'About Halvane®'],
    ['LOADING', 'Loading....'],
    ['OK', 'Ok'],
    [
      'DISABLED_VERSION_MESSAGE',
      'Thank you for using the Veskan® News Searche app. The version of the app you are using has been temporarily disabled.  Please try again later.',
    ],
    [
      'APPLICATION_VERSION_UPDATE_REQUIRED_IOS_MESSAGE',
      'Thank you for using the Veskan® News Search app. The version of the app you are using has been updated. To get the latest version of the app with the most recent updates, please visit the Apple App Store.',
    ],
    [
      'APPLICATION_VERSION_UPDATE_REQUIRED_ANDROID_MESSAGE',
      'Thank you for using the Veskan® News Search app. The version of the app you are using has been updated.  To get the latest version of the app with the most recent updates, please visit the Google Play Store.',
    ],
  ])('keep the English text of %s as written', (key, text) => {
    // Compared whole with `toBe`, so a double blank reduced to one fails. Only `en` is read, since
    // the test above ties en-GB to it.
    expect(table('en')[key]).toBe(text);
  });

  it('keep the versioning texts, the app name, "Ok" and "Web" English in every language', () => {
    // The versioning keys are found by prefix, the other four are named. None of them may also
    // stand in `APP_OWN_KEYS`, whose texts must differ from the English.
    const english = table('en');
    const fixed = [
      ...Object.keys(english).filter((key) =>
        /^(APPLICATION_VERSION|DISABLED_VERSION|UNSUPPORTED_APPLICATION|UNKNOWN_APPLICATION)/.test(key),
      ),
      'VESKAN_NEWS_SEARCH',
      'WEBSITE_REDIRECT_TITLE',
      'OK',
      'WEB',
    ];
    // Nine versioning keys and the four named ones. If a key is renamed or a new one takes such a
    // prefix, the count fails instead of the loop quietly covering a different set.
    expect(fixed).toHaveLength(13);
    for (const language of ['de', 'fr', 'nl']) {
      for (const key of fixed) expect(table(language)[key], `${language} ${key}`).toBe(english[key]);
      // A counter-check: the table is a translated one, not a copy of the English.
      expect(table(language)['DISMISS'], language).not.toBe(english['DISMISS']);
    }
    // Checked apart from the fixed keys because Dutch joins the last words with a hyphen,
    // "Search-app".
    expect(table('de')['EMAIL_SUBJECT']).toBe('Veskan® News Search App - Feedback');
    expect(table('fr')['EMAIL_SUBJECT']).toBe('Veskan® News Search App - Feedback');
    expect(table('nl')['EMAIL_SUBJECT']).toBe('Veskan® News Search-app - Feedback');
  });

  it('hold a one-line copyright notice in every language', () => {
    // There is no `m` flag, so `$` is the end of the whole text and a line break anywhere fails.
    for (const language of APP_LANGUAGES) expect(table(language)['COPYRIGHT_MESSAGE']).toMatch(/^©[^\n]+$/);
  });
});

describe('languageForDevice', () => {
  // Case does not matter, and the region counts only for en-GB: 'en-US' gets `en` and 'de-AT' gets
  // `de`. A language without a table, an empty tag and no tag all end at `en`.
  it.each([
    ['en-GB', 'en-GB'],
    ['en-gb', 'en-GB'],
    ['en-US', 'en'],
    ['de-AT', 'de'],
    ['fr-CA', 'fr'],
    ['nl', 'nl'],
    ['es-ES', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('chooses the table for %s', (tag, language) => {
    expect(languageForDevice(tag)).toBe(language);
  });
});

describe.runIf(tablesPresent)('instantOr', () => {
  const server = serveAppSources();

  // The loader joins prefix, language and suffix, so 'de' is read from `assets/i18n/de.json` on
  // the test server. The address is already absolute, so no interceptor is needed as in the suite
  // below.
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTranslateService({
          loader: provideTranslateHttpLoader({ prefix: `${server.url}assets/i18n/`, suffix: '.json' }),
        }),
      ],
    }),
  );

  it('keeps the placeholder while the table loads, then delivers the text at once', async () => {
    const translate = TestBed.inject(TranslateService);
    // Subscribes, and so starts the request, but does not wait. The next line runs in the same
    // turn, before an answer can arrive; awaiting here would lose the placeholder case.
    const loading = firstValueFrom(translate.use('de'));
    expect(instantOr(translate, 'DISMISS', 'button')).toBe('button');
    await loading;
    expect(instantOr(translate, 'DISMISS', 'button')).toBe('Schließen');
    // English although the German table is loaded: the versioning texts are the same in each
    // language.
    expect(instantOr(translate, 'DISABLED_VERSION_TITLE', 'title')).toBe('Temporarily Disabled');
  });

  it('shows a missing key as the key', async () => {
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use('en'));
    // The placeholder stands in only during loading. Once the table is there, an unknown key shows
    // itself, not 'title'.
    expect(instantOr(translate, 'UNEXPECTED_VERSIONING_MESSAGE_TITLE', 'title')).toBe(
      'UNEXPECTED_VERSIONING_MESSAGE_TITLE',
    );
    expect(instantOr(translate, 'UNEXPECTED_ERROR_MESSAGE', 'message')).toBe(
      'An unexpected error has occured.  If this problem persists, please contact support.',
    );
  });
});

describe.runIf(tablesPresent)('provideAppTranslations', () => {
  const server = serveAppSources();
  // The global outlives the TestBed, so a language left on it would carry over into later tests.
  afterEach(() => delete window.veskanDevice);

  async function start(language: string): Promise<TranslateService> {
    // Must be set before the first `inject`: that creates the injector and runs the app
    // initializers, which read the device language.
    window.veskanDevice = { language };
    TestBed.configureTestingModule({
      providers: [
        // The page's relative asset addresses, read from the test server.
        provideHttpClient(
          withInterceptors([(request, next) => next(request.clone({ url: new URL(request.url, server.url).href }))]),
        ),
        provideAppTranslations(),
      ],
    });
    // Resolves once the initializers are done, so callers get a service whose tables are already
    // loaded.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    return TestBed.inject(TranslateService);
  }

  it.each([
    ['de-AT', 'de', 'Schließen'],
    ['en-GB', 'en-GB', 'Dismiss'],
    ['es-ES', 'en', 'Dismiss'],
  ])('starts with the table for the device language %s', async (tag, language, dismiss) => {
    // The server and its list of hits are shared by the cases, so only the requests made after
    // this point belong to this start.
    const before = server.hits.length;
    const translate = await start(tag);
    expect(translate.getCurrentLang()).toBe(language);
    expect(document.documentElement.lang).toBe(language);
    expect(instantOr(translate, 'DISMISS', 'button')).toBe(dismiss);
    // The exact list, in order: the texts, then the names of the one chosen language. For 'es-ES'
    // nothing is asked for under "es", and for 'de-AT' the English tables are not fetched as well.
    expect(server.hits.slice(before).filter((path) => path.startsWith('/assets/i18n/'))).toEqual([
      `/assets/i18n/${language}.json`,
      `/assets/i18n/names/${language}.json`,
    ]);
    // A loaded table without the key would return the key itself, so another text shows that the
    // names were added to the texts.
    expect(instantOr(translate, 'NAME_BACK', 'back')).not.toBe('NAME_BACK');
  });

  it("reads the device language once at start and keeps it for the client's locale", async () => {
    // Spied on the prototype because the instance is created only inside `start`. The spy still
    // calls the real method, so the tag comes from `window.veskanDevice`.
    const read = vi.spyOn(WebDevicePlatform.prototype, 'languageTag');
    await start('de-AT');
    // Changed after the start, so a second reading would return 'fr-FR'. The kept value is the
    // full tag 'de-AT', not the table name 'de'.
    window.veskanDevice = { language: 'fr-FR' };
    expect(TestBed.inject(DeviceLanguageService).languageTag()).toBe('de-AT');
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
  });
});
