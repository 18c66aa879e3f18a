import { inject, Injectable } from '@angular/core';

import { whenIdle } from '../../shared/scheduling';
import type { SearchOptions } from '../search-options';
import { StorageService } from '../storage.service';
import { MAX_RECENT_SEARCHES, type RecentSearch } from './workspace.model';
import { readRecentSearches, sameSearch, searchRecord } from './workspace-records';
import { UserRecords } from './user-records';
import { WorkspaceUserService } from './workspace-user.service';

/** The signed-in user's last searches, newest first: at most 20, one per terms and options. */
@Injectable({ providedIn: 'root' })
export class RecentSearchesService {
  private readonly users = inject(WorkspaceUserService);
  private readonly records = new UserRecords<RecentSearch>(
    this.users,
    inject(StorageService),
    'recentSearches',
    readRecentSearches,
  );
  /** Newest first; empty while nobody is signed in or the list is still being read. */
  readonly list = this.records.items;
  /** Whether `list` is the signed-in user's whole list (read from the phone); true with nobody signed in. */
  readonly isRead = this.records.isRead;

  /** Resolves once the list is read for the signed-in user. */
  ready(): Promise<void> {
    return this.records.ready();
  }

  /**
   * Keeps a search whose first page has arrived: at the top, replacing the same terms and options further down,
   * the oldest beyond 20 dropped. Blank terms are not kept. Resolves with the record kept.
   */
  async record(terms: string, options: SearchOptions, at = Date.now()): Promise<RecentSearch | undefined> {
    const search: RecentSearch = { ...searchRecord(terms, options), at };
    if (!search.terms) return undefined;
    return this.records.update((items) => this.keep(items, search));
  }

  private keep(items: readonly RecentSearch[], search: RecentSearch) {
    return {
      items: [search, ...items.filter((item) => !sameSearch(item, search))].slice(0, MAX_RECENT_SEARCHES),
      result: search,
    };
  }

  /**
   * As `record`, at the next idle moment, so that the screen that shows the first page is drawn first; kept for
   * the user signed in when it is called (the terms and options as they are now), never for one who signs in by
   * then. Resolves with the record kept.
   */
  async recordWhenIdle(terms: string, options: SearchOptions, at = Date.now()): Promise<RecentSearch | undefined> {
    const search: RecentSearch = { ...searchRecord(terms, options), at };
    const user = await this.users.settled();
    if (!search.terms || !user) return undefined;
    await new Promise<void>((idle) => whenIdle(idle));
    return this.records.update((items) => this.keep(items, search), user.key);
  }

  /** Removes the entry of the same terms and options. */
  async remove(search: Pick<RecentSearch, 'terms' | 'options'>): Promise<void> {
    await this.records.update((items) => {
      const kept = items.filter((item) => !sameSearch(item, search));
      return { items: kept.length === items.length ? items : kept, result: undefined };
    });
  }

  async clear(): Promise<void> {
    await this.records.update((items) => ({ items: items.length ? [] : items, result: undefined }));
  }

  /** Removes the user's list from the phone (clearing the phone's data). */
  erase(userKey: string): Promise<void> {
    return this.records.erase(userKey);
  }
}
