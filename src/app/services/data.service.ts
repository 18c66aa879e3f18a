import { Injectable } from '@angular/core';

import type { ResultEntry, ResultFeed } from './result-feed';
import type { SearchOptions } from './search-options';

/**
 * Every value that screens hand to each other, by key: values only. What screens tell each other (show a new first
 * page, take a list or options back) goes through `ScreenSignalsService`.
 */
export interface HandOver {
  /** The record the next screen starts from (the filters, results and article screens). */
  searchOptions: SearchOptions;
  /** The converted first page of a new search, for the results screen to show. */
  firstPage: ResultFeed;
  /** The entries of the current result list, as far as they are loaded. */
  results: ResultEntry[];
  /** The search terms as typed. */
  terms: string;
  /** 0-based position of the selected entry in `results`. */
  index: number;
  /** The total count of the current search, as text. */
  totalCountNumber: string;
  /** The retrieved document of the selected entry. */
  article: string;
  /**
   * With a first page of a saved search run again: the time of its run before, after which its results are new
   * (undefined for any other first page, and the first time a saved search runs). The results screen takes it
   * with the first page.
   */
  newSince: number | undefined;
  /** The versioning code the versioning screen explains. */
  code: string;
}

export type HandOverKey = keyof HandOver;

/** The app-wide hand-over point between screens; never persisted. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly data = new Map<HandOverKey, unknown>();

  setData<K extends HandOverKey>(key: K, value: HandOver[K]): void {
    this.data.set(key, value);
  }

  /** The value stored under the key, or undefined when it was never set. */
  getData<K extends HandOverKey>(key: K): HandOver[K] | undefined {
    return this.data.get(key) as HandOver[K] | undefined;
  }
}
