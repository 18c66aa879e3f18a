/*
 * Gives the search options their catalogues of content types, dates, languages and sort orders.
 * Each service names an asset and a way to parse it, and the inherited `load` turns the two into a
 * promise of the parsed catalogue. The XML services then narrow the document to rows with `rowsOf`
 * and pick a default with `firstNamed`; the sort orders come from JSON and are matched by value
 * instead. A failed read rejects through these methods, and so does a default that is missing from
 * its asset.
 */
import { Injectable } from '@angular/core';

import { CatalogueRow, SortOrderOption } from './search-options';
import { isRecord, listOf, parseXmlToObject, XmlRecord } from './xml-object';
import { CatalogueLoader } from './country.service';

export {
  ASSET_BASE_URL,
  CountryService,
  countryForDevice,
  type CountryCatalogue,
  type CountryRow,
} from './country.service';

/**
 * The shape expected of the JSON asset; the parse below asserts it without checking.
 */
export interface SortOrderCatalogue {
  options: SortOrderOption[];
}

/**
 * For 'Languages' and 'Language' this reads `document.Languages.Language`. An element may occur
 * once, many times or not at all, hence the three types given to `listOf`. A root that is absent
 * or not a record gives an empty list, not an error. The row type is a cast, so nothing here
 * checks that a row has its `Name`.
 */
function rowsOf(document: XmlRecord, root: string, row: string): CatalogueRow[] {
  const container = document[root];
  return isRecord(container)
    ? (listOf(container[row] as XmlRecord | XmlRecord[] | undefined) as unknown as CatalogueRow[])
    : [];
}

/**
 * The name must match exactly, including case, and the first of any duplicates wins. An empty list
 * ends in the same error as a missing row.
 */
async function firstNamed(rows: Promise<CatalogueRow[]>, name: string): Promise<CatalogueRow> {
  const match = (await rows).find((row) => row.Name === name);
  if (!match) throw new Error(`catalogue row "${name}" missing`);
  return match;
}

@Injectable({ providedIn: 'root' })
export class ContentOptionService extends CatalogueLoader<XmlRecord> {
  protected readonly asset = 'content-options.xml';
  /**
   * A field, so it is set after the base constructor has finished; that constructor must not call
   * it.
   */
  protected parse = parseXmlToObject;

  /** The parsed document; rows under `ContentOptions`, `ContentOption`. */
  getContentOptions(): Promise<XmlRecord> {
    return this.load();
  }

  getContentOptionRows(): Promise<CatalogueRow[]> {
    return this.load().then((doc) => rowsOf(doc, 'ContentOptions', 'ContentOption'));
  }

  /**
   * The name ties the code to the asset: renaming that row in the XML makes this reject.
   */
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

  /**
   * Having no restriction is a row of its own, so the default is a record like any other choice
   * and not an empty value.
   */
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
  /**
   * Malformed JSON throws here, which rejects the load.
   */
  protected parse = (text: string) => JSON.parse(text) as SortOrderCatalogue;

  getSortOrderOptions(): Promise<SortOrderOption[]> {
    return this.load().then((catalogue) => catalogue.options);
  }

  /**
   * `firstNamed` does not fit, as these options have a lower-case `name` and are identified by
   * `value`.
   */
  async getDefaultSortOrder(): Promise<SortOrderOption> {
    const match = (await this.getSortOrderOptions()).find((option) => option.value === 'relevance:d');
    if (!match) throw new Error('sort order "relevance:d" missing');
    return match;
  }
}
