import { inject, Injectable } from '@angular/core';

import type { SearchOptions } from '../search-options';
import { StorageService } from '../storage.service';
import { MAX_SAVED_SEARCHES, type SavedSearch, SavedSearchesFullError } from './workspace.model';
import { readSavedSearches, sameSearch, searchRecord } from './workspace-records';
import { UserRecords } from './user-records';
import { WorkspaceUserService } from './workspace-user.service';

/**
 * The signed-in user's saved searches, newest saved first. Nothing here runs a search: a screen that runs one
 * (on a tap) calls `markRun` when its first page has arrived, and marks as new the results published since the
 * time it returns.
 */
@Injectable({ providedIn: 'root' })
export class SavedSearchesService {
  private readonly records = new UserRecords<SavedSearch>(
    inject(WorkspaceUserService),
    inject(StorageService),
    'savedSearches',
    readSavedSearches,
  );
  /** Newest saved first; empty while nobody is signed in or the list is still being read. */
  readonly list = this.records.items;
  /** Whether `list` is the signed-in user's whole list (read from the phone); true with nobody signed in. */
  readonly isRead = this.records.isRead;

  /** Resolves once the list is read for the signed-in user. */
  ready(): Promise<void> {
    return this.records.ready();
  }

  /** The saved search of these terms and options, if there is one. */
  find(terms: string, options: SearchOptions): SavedSearch | undefined {
    return this.list().find((item) => sameSearch(item, { terms, options }));
  }

  /**
   * Saves the search under `name` (blank: the terms). The same terms and options saved before are not saved again:
   * resolves with that one. Rejects with `SavedSearchesFullError` past 100; with blank terms (or nobody signed in)
   * resolves with undefined.
   */
  async save(terms: string, options: SearchOptions, name = '', at = Date.now()): Promise<SavedSearch | undefined> {
    const record = searchRecord(terms, options);
    if (!record.terms) return undefined;
    return this.records.update((items) => {
      const existing = items.find((item) => sameSearch(item, record));
      if (existing) return { items, result: existing };
      if (items.length >= MAX_SAVED_SEARCHES) throw new SavedSearchesFullError();
      const saved: SavedSearch = { ...record, id: crypto.randomUUID(), name: name.trim() || record.terms, savedAt: at };
      return { items: [saved, ...items], result: saved };
    });
  }

  /** Renames it; a blank name gives it back its terms. */
  async rename(id: string, name: string): Promise<SavedSearch | undefined> {
    return this.change(id, (item) => ({ ...item, name: name.trim() || item.terms }));
  }

  async remove(id: string): Promise<void> {
    await this.records.update((items) => {
      const kept = items.filter((item) => item.id !== id);
      return { items: kept.length === items.length ? items : kept, result: undefined };
    });
  }

  /**
   * Remembers that the search ran (its first page arrived at `at`); resolves with the updated record, whose
   * `previousRunAt` is the run before (undefined the first time): the results published after it are new.
   */
  async markRun(id: string, at = Date.now()): Promise<SavedSearch | undefined> {
    return this.change(id, (item) => {
      const ran: SavedSearch = { ...item, lastRunAt: at };
      if (item.lastRunAt === undefined) delete ran.previousRunAt;
      else ran.previousRunAt = item.lastRunAt;
      return ran;
    });
  }

  /** Removes the user's saved searches from the phone (clearing the phone's data). */
  erase(userKey: string): Promise<void> {
    return this.records.erase(userKey);
  }

  private change(id: string, edit: (item: SavedSearch) => SavedSearch): Promise<SavedSearch | undefined> {
    return this.records.update((items) => {
      const index = items.findIndex((item) => item.id === id);
      if (index < 0) return { items, result: undefined };
      const changed = edit(items[index]);
      return { items: items.map((item, i) => (i === index ? changed : item)), result: changed };
    });
  }
}
