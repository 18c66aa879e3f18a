/*
 * Supplies the file name and two element names that the inherited loader works with, and passes
 * the public calls on to it without keeping state of its own.
 */
import { Injectable } from '@angular/core';

import { XmlCatalogueLoader } from './xml-catalogue-loader';
import { CatalogueRow } from './search-options';
import { XmlRecord } from './xml-object';

/** The catalogue "assets/data/languages.xml". */
@Injectable({ providedIn: 'root' })
export class LanguageService extends XmlCatalogueLoader {
  protected readonly asset = 'languages.xml';
  protected readonly root = 'Languages';
  protected readonly row = 'Language';

  /** The parsed document; rows under `Languages`, `Language`. */
  getLanguages(): Promise<XmlRecord> {
    return this.load();
  }

  getLanguageRows(): Promise<CatalogueRow[]> {
    return this.rows();
  }

  /**
   * Requested by this fixed name, which must match a row in the asset.
   */
  getDefaultLanguage(): Promise<CatalogueRow> {
    return this.rowNamed('ENGLISH');
  }
}
