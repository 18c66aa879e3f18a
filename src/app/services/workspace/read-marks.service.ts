import { computed, inject, Injectable } from '@angular/core';

import { StorageService } from '../storage.service';
import { MAX_READ_MARKS } from './workspace.model';
import { readReadMarks } from './workspace-records';
import { UserRecords } from './user-records';
import { WorkspaceUserService } from './workspace-user.service';

/** The documents the signed-in user opened: the last 1000, by document id (`documentIdOf`). */
@Injectable({ providedIn: 'root' })
export class ReadMarksService {
  // Oldest first, so that a mark moves to the end when the document is opened again.
  private readonly records = new UserRecords<string>(
    inject(WorkspaceUserService),
    inject(StorageService),
    'readMarks',
    readReadMarks,
  );
  /** The ids of the documents read, for lookups in a template or a computed row state. */
  readonly readIds = computed<ReadonlySet<string>>(() => new Set(this.records.items()));

  /** Resolves once the marks are read for the signed-in user. */
  ready(): Promise<void> {
    return this.records.ready();
  }

  /** Whether the document was opened; reading it in a template or computed follows later marks. */
  isRead(documentId: string | undefined): boolean {
    return documentId !== undefined && this.readIds().has(documentId);
  }

  /** Marks the document read (the newest mark); the oldest beyond 1000 is forgotten. */
  async markRead(documentId: string | undefined): Promise<void> {
    if (!documentId) return;
    await this.records.update((ids) => {
      if (ids[ids.length - 1] === documentId) return { items: ids, result: undefined };
      const kept = ids.filter((id) => id !== documentId);
      kept.push(documentId);
      return { items: kept.slice(-MAX_READ_MARKS), result: undefined };
    });
  }

  /** Removes the user's marks from the phone (clearing the phone's data). */
  erase(userKey: string): Promise<void> {
    return this.records.erase(userKey);
  }
}
