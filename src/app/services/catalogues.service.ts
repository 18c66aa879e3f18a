import { HttpClient } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { CatalogueRow, SortOrderOption } from './search-options';
import { isRecord, listOf, parseXmlToObject, XmlRecord } from './xml-object';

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

export interface SortOrderCatalogue {
  options: SortOrderOption[];
}

/** Reads one asset once per app run; the catalogues never change while it runs. */
abstract class CatalogueLoader<T> {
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

function rowsOf(document: XmlRecord, root: string, row: string): CatalogueRow[] {
  const container = document[root];
  return isRecord(container)
    ? (listOf(container[row] as XmlRecord | XmlRecord[] | undefined) as unknown as CatalogueRow[])
    : [];
}

async function firstNamed(rows: Promise<CatalogueRow[]>, name: string): Promise<CatalogueRow> {
  const match = (await rows).find((row) => row.Name === name);
  if (!match) throw new Error(`catalogue row "${name}" missing`);
  return match;
}

@Injectable({ providedIn: 'root' })
export class ContentOptionService extends CatalogueLoader<XmlRecord> {
  protected readonly asset = 'content-options.xml';
  protected parse = parseXmlToObject;

  /** The parsed document; rows under `ContentOptions`, `ContentOption`. */
  getContentOptions(): Promise<XmlRecord> {
    return this.load();
  }

  getContentOptionRows(): Promise<CatalogueRow[]> {
    return this.load().then((doc) => rowsOf(doc, 'ContentOptions', 'ContentOption'));
  }

  getDefaultContentOption(): Promise<CatalogueRow> {
    return firstNamed(this.getContentOptionRows(), 'NEWSPAPERS');
  }
}

@Injectable({ providedIn: 'root' })
export class DateRestrictionService extends CatalogueLoader<XmlRecord> {
  protected readonly asset = 'date-restrictions.xml';
  protected parse = parseXmlToObject;

  /** The parsed document; rows under `DateRestrictions`, `DateRestriction`. */
  getDateRestrictions(): Promise<XmlRecord> {
    return this.load();
  }

  getDateRestrictionRows(): Promise<CatalogueRow[]> {
    return this.load().then((doc) => rowsOf(doc, 'DateRestrictions', 'DateRestriction'));
  }

  getDefaultDateRestriction(): Promise<CatalogueRow> {
    return firstNamed(this.getDateRestrictionRows(), 'NO_DATE_RESTRICTION');
  }
}

@Injectable({ providedIn: 'root' })
export class LanguageService extends CatalogueLoader<XmlRecord> {
  protected readonly asset = 'languages.xml';
  protected parse = parseXmlToObject;

  /** The parsed document; rows under `Languages`, `Language`. */
  getLanguages(): Promise<XmlRecord> {
    return this.load();
  }

  getLanguageRows(): Promise<CatalogueRow[]> {
    return this.load().then((doc) => rowsOf(doc, 'Languages', 'Language'));
  }

  getDefaultLanguage(): Promise<CatalogueRow> {
    return firstNamed(this.getLanguageRows(), 'ENGLISH');
  }
}

@Injectable({ providedIn: 'root' })
export class SortOrderService extends CatalogueLoader<SortOrderCatalogue> {
  protected readonly asset = 'sort-order.json';
  protected parse = (text: string) => JSON.parse(text) as SortOrderCatalogue;

  getSortOrderOptions(): Promise<SortOrderOption[]> {
    return this.load().then((catalogue) => catalogue.options);
  }

  async getDefaultSortOrder(): Promise<SortOrderOption> {
    const match = (await this.getSortOrderOptions()).find((option) => option.value === 'relevance:d');
    if (!match) throw new Error('sort order "relevance:d" missing');
    return match;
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
