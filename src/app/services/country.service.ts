import { HttpClient } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';

// The country catalogue is JSON and the sign-in screen needs it: it lives apart from the XML catalogues so that
// the sign-in screen's code carries no XML parser.

/** Where the catalogue assets are read from; relative to the page unless a test points elsewhere. */
export const ASSET_BASE_URL = new InjectionToken<string>('ASSET_BASE_URL', { providedIn: 'root', factory: () => '' });

/** One row of the country catalogue with the four legal-page addresses of that country. */
export interface CountryRow {
  display: string;
  countryCode: string;
  language: string;
  termsURL: string;
  privacyURL: string;
  cookieURL: string;
  copyrightURL: string;
}

export interface CountryCatalogue {
  countries: CountryRow[];
}

/** Reads one asset once per app run; the catalogues never change while it runs. */
export abstract class CatalogueLoader<T> {
  private readonly http = inject(HttpClient);
  private readonly base = inject(ASSET_BASE_URL);
  private cached?: Promise<T>;

  protected abstract readonly asset: string;
  protected abstract parse(text: string): T;

  protected load(): Promise<T> {
    this.cached ??= firstValueFrom(
      this.http.get(`${this.base}assets/data/${this.asset}`, { responseType: 'text' }),
    ).then((text) => this.parse(text));
    // A failed read is not kept, so the next call tries again.
    this.cached.catch(() => (this.cached = undefined));
    return this.cached;
  }
}

@Injectable({ providedIn: 'root' })
export class CountryService extends CatalogueLoader<CountryCatalogue> {
  protected readonly asset = 'country.json';
  protected parse = (text: string) => JSON.parse(text) as CountryCatalogue;

  /** The parsed document (member `countries`). */
  getCountries(): Promise<CountryCatalogue> {
    return this.load();
  }

  /**
   * The row for the device: the first whose `language` equals the tag up to its first "-" (exact,
   * case-sensitive), else the first "en" row.
   */
  countryForDevice(
    countries: readonly CountryRow[] | CountryCatalogue | undefined,
    languageTag: string,
  ): CountryRow | undefined {
    return countryForDevice(countries, languageTag);
  }
}

export function countryForDevice(
  countries: readonly CountryRow[] | CountryCatalogue | undefined,
  languageTag: string,
): CountryRow | undefined {
  const rows = Array.isArray(countries) ? countries : ((countries as CountryCatalogue | undefined)?.countries ?? []);
  const language = (languageTag ?? '').split('-')[0];
  return rows.find((row) => row.language === language) ?? rows.find((row) => row.language === 'en');
}
