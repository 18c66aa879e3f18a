/*
 * Supplies the file name and two element names that the inherited loader works with, and passes
 * the public calls on to it without keeping state of its own.
 */
import { Injectable } from '@angular/core';

import { XmlCatalogueLoader } from './xml-catalogue-loader';
import { CatalogueRow } from './search-options';
import { XmlRecord } from './xml-object';

/** The catalogue "assets/data/content-options.xml". */
@Injectable({ providedIn: 'root' })
export class ContentOptionService extends XmlCatalogueLoader {
  protected readonly asset = 'content-options.xml';
  protected readonly root = 'ContentOptions';
  protected readonly row = 'ContentOption';

  /** The parsed document; rows under `ContentOptions`, `ContentOption`. */
  getContentOptions(): Promise<XmlRecord> {
    return this.load();
  }

  getContentOptionRows(): Promise<CatalogueRow[]> {
    return this.rows();
  }

  /**
   * The row is requested by this fixed name, so the text must match a row in the asset.
   */
  getDefaultContentOption(): Promise<CatalogueRow> {
    return this.rowNamed('NEWSPAPERS');
  }
}
