import { inject, Injectable } from '@angular/core';

import { ReadMarksService } from './read-marks.service';
import { RecentSearchesService } from './recent-searches.service';
import { SavedArticlesService } from './saved-articles.service';
import { SavedSearchesService } from './saved-searches.service';
import { WorkspaceUserService } from './workspace-user.service';

/**
 * The research workspace as a whole. Each concern has its own service for its lists (`RecentSearchesService`,
 * `SavedSearchesService`, `ReadMarksService`, `SavedArticlesService`); the offline entry is `OfflineAccessService`.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceService {
  private readonly users = inject(WorkspaceUserService);
  private readonly recent = inject(RecentSearchesService);
  private readonly saved = inject(SavedSearchesService);
  private readonly marks = inject(ReadMarksService);
  private readonly articles = inject(SavedArticlesService);

  /** The user whose workspace is open. */
  readonly user = this.users.user;

  /**
   * Clear data on this phone: removes the open user's recent and saved searches, read marks and saved articles
   * with their key material; Remember Me and consent stay. Rejects when a part could not be removed (the others
   * are removed all the same).
   */
  async clearData(): Promise<void> {
    const user = await this.users.settled();
    if (!user) return;
    const results = await Promise.allSettled([
      this.recent.erase(user.key),
      this.saved.erase(user.key),
      this.marks.erase(user.key),
      this.articles.erase(user.key),
    ]);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
