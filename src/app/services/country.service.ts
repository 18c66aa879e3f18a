import { Injectable } from '@angular/core';

import { JsonCatalogueLoader } from './catalogue-loader';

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

/** The catalogue "assets/data/country.json". */
@Injectable({ providedIn: 'root' })
export class CountryService extends JsonCatalogueLoader<CountryCatalogue> {
  protected readonly asset = 'country.json';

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
