import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { existsSync, readFileSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';

import { startStaticServer, type StaticServer } from './testing/servers';
import { APP_LANGUAGES, instantOr, languageForDevice, provideAppTranslations } from './translations';

const table = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(`src/assets/i18n/${language}.json`, 'utf8')) as Record<string, string>;

const tablesPresent = APP_LANGUAGES.every((language) => existsSync(`src/assets/i18n/${language}.json`));

describe.runIf(tablesPresent)('translation tables', () => {
  it('hold the same keys in every language, en-GB with its one extra', () => {
    const english = Object.keys(table('en')).sort();
    expect(english).toHaveLength(122);
    for (const language of ['de', 'fr', 'nl']) expect(Object.keys(table(language)).sort()).toEqual(english);
    expect(Object.keys(table('en-GB')).sort()).toEqual([...english, 'NEW_PRIVACY_POLICY_MESSAGE'].sort());
  });

  it('start the invalid-address message with a double quote in every language', () => {
    for (const language of APP_LANGUAGES) expect(table(language)['INVALID_EMAIL_ADDRESS_MESSAGE']).toMatch(/^"/);
  });
});

describe('languageForDevice', () => {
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
  let server: StaticServer;

  beforeAll(async () => {
    server = await startStaticServer('src');
  });
  afterAll(() => server.close());

  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTranslateService({
          loader: provideTranslateHttpLoader({ prefix: `${server.url}assets/i18n/`, suffix: '.json' }),
          fallbackLang: 'en',
        }),
      ],
    }),
  );

  it('keeps the placeholder while the table loads, then delivers the text at once', async () => {
    const translate = TestBed.inject(TranslateService);
    const loading = firstValueFrom(translate.use('de'));
    expect(instantOr(translate, 'DISMISS', 'button')).toBe('button');
    await loading;
    expect(instantOr(translate, 'DISMISS', 'button')).toBe('Schließen');
    expect(instantOr(translate, 'DISABLED_VERSION_TITLE', 'title')).toBe('Temporarily Disabled');
  });

  it('shows a missing key as the key', async () => {
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use('en'));
    expect(instantOr(translate, 'UNEXPECTED_VERSIONING_MESSAGE_TITLE', 'title')).toBe(
      'UNEXPECTED_VERSIONING_MESSAGE_TITLE',
    );
    expect(instantOr(translate, 'UNEXPECTED_ERROR_MESSAGE', 'message')).toBe(
      'An unexpected error has occured.  If this problem persists, please contact support.',
    );
  });
});

describe.runIf(tablesPresent)('provideAppTranslations', () => {
  let server: StaticServer;

  beforeAll(async () => {
    server = await startStaticServer('src');
  });
  afterAll(() => server.close());
  afterEach(() => delete window.veskanDevice);

  async function start(language: string): Promise<TranslateService> {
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
    await TestBed.inject(ApplicationInitStatus).donePromise;
    return TestBed.inject(TranslateService);
  }

  it.each([
    ['de-AT', 'de', 'Schließen'],
    ['en-GB', 'en-GB', 'Dismiss'],
    ['es-ES', 'en', 'Dismiss'],
  ])('starts with the table for the device language %s', async (tag, language, dismiss) => {
    const translate = await start(tag);
    expect(translate.getCurrentLang()).toBe(language);
    expect(instantOr(translate, 'DISMISS', 'button')).toBe(dismiss);
    expect(server.hits).toContain(`/assets/i18n/${language}.json`);
  });
});
