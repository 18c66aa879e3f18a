/*
 * Serves the sort order choices from a JSON catalogue. Both getters go through the inherited
 * `load()`, and the default is picked out of the same option list.
 */
import { Injectable } from '@angular/core';

import { JsonCatalogueLoader } from './catalogue-loader';
import { SortOrderOption } from './search-options';

export interface SortOrderCatalogue {
  options: SortOrderOption[];
}

/** The catalogue "assets/data/sort-order.json". */
@Injectable({ providedIn: 'root' })
export class SortOrderService extends JsonCatalogueLoader<SortOrderCatalogue> {
  protected readonly asset = 'sort-order.json';

  getSortOrderOptions(): Promise<SortOrderOption[]> {
    return this.load().then((catalogue) => catalogue.options);
  }

  async getDefaultSortOrder(): Promise<SortOrderOption> {
    // Found by value, not by position; a catalogue without this entry makes the promise reject.
    const match = (await this.getSortOrderOptions()).find((option) => option.value === 'relevance:d');
    if (!match) throw new Error('sort order "relevance:d" missing');
    return match;
  }
}
