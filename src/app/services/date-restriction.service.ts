/*
 * Supplies the file name and two element names that the inherited loader works with, and passes
 * the public calls on to it without keeping state of its own.
 */
import { Injectable } from '@angular/core';

import { XmlCatalogueLoader } from './xml-catalogue-loader';
import { CatalogueRow } from './search-options';
import { XmlRecord } from './xml-object';

/** The catalogue "assets/data/date-restrictions.xml". */
@Injectable({ providedIn: 'root' })
export class DateRestrictionService extends XmlCatalogueLoader {
  protected readonly asset = 'date-restrictions.xml';
  protected readonly root = 'DateRestrictions';
  protected readonly row = 'DateRestriction';

  /** The parsed document; rows under `DateRestrictions`, `DateRestriction`. */
  getDateRestrictions(): Promise<XmlRecord> {
    return this.load();
  }

  getDateRestrictionRows(): Promise<CatalogueRow[]> {
    return this.rows();
  }

  /**
   * The default is requested by name, so this text and the row's name in the asset must change
   * together.
   */
  getDefaultDateRestriction(): Promise<CatalogueRow> {
    return this.rowNamed('NO_DATE_RESTRICTION');
  }
}
