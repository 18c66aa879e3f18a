import { EnvironmentProviders, inject, provideAppInitializer, Provider } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom, take } from 'rxjs';

import { nextTask } from '../shared/scheduling';
import { DeviceLanguageService } from './device-language.service';

/** The languages the app ships a table for. */
export const APP_LANGUAGES = ['en', 'en-GB', 'de', 'fr', 'nl'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: AppLanguage = 'en';

/**
 * Where the tables are read from: the texts the screens show, and beside them the accessible names of
 * controls that show no text (back, close, previous article…), kept apart so that the text tables hold only
 * their own keys. Both load together, so a name is there as soon as the texts are.
 */
export const TRANSLATION_RESOURCES = [
  { prefix: './assets/i18n/', suffix: '.json' },
  { prefix: './assets/i18n/names/', suffix: '.json' },
];

/** The table for a device language: the exact tag (e.g. en-GB), else its language part (de-AT → de), else English. */
export function languageForDevice(tag: string | undefined): AppLanguage {
  const wanted = (tag ?? '').trim().toLowerCase();
  const exact = APP_LANGUAGES.find((language) => language.toLowerCase() === wanted);
  if (exact) return exact;
  const part = wanted.split(/[-_]/)[0];
  return APP_LANGUAGES.find((language) => language === part) ?? DEFAULT_LANGUAGE;
}

/**
 * Translation service with the five tables; the device language is chosen before the first screen shows.
 * No fallback table: a key the current table lacks shows as the key, and only the current table is loaded,
 * so that texts asked for by code are delivered at once from the first screen on (the service would
 * otherwise hold them back until a fallback table had loaded too).
 */
export function provideAppTranslations(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: provideTranslateHttpLoader({ resources: TRANSLATION_RESOURCES }),
    }),
    provideAppInitializer(() => {
      const translate = inject(TranslateService);
      const deviceLanguage = inject(DeviceLanguageService);
      translate.addLangs([...APP_LANGUAGES]);
      // Reading the language and loading its table each run in a task of their own, apart from the start-up
      // before and the first screen's drawing after: together they would hold the main thread for one long task.
      return nextTask()
        .then(() => deviceLanguage.resolve())
        .then((tag) => {
          const language = languageForDevice(tag);
          // The page's language follows the table: screen readers, hyphenation and the spelling check use it.
          document.documentElement.lang = language;
          return firstValueFrom(translate.use(language));
        })
        .then(nextTask)
        .then(
          () => undefined,
          (error: unknown) => console.error('translations not loaded', error),
        );
    }),
  ];
}

/**
 * The text of a key if the current table can deliver it at once, else the placeholder. A key missing
 * from the table comes back as the key itself.
 */
export function instantOr(translate: TranslateService, key: string, placeholder: string): string {
  let text = placeholder;
  translate
    .get(key)
    .pipe(take(1))
    .subscribe({
      next: (value: unknown) => (text = typeof value === 'string' ? value : placeholder),
      error: () => undefined,
    });
  return text;
}
