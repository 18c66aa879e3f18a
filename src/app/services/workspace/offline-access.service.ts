import { inject, Injectable } from '@angular/core';

import { SessionService } from '../session.service';
import { passwordKey } from './article-crypto';
import { ArticleKeysService } from './article-keys.service';
import { userKeyOf, WorkspaceUserService } from './workspace-user.service';

/**
 * The way in with no network: a user who signed in on this phone before, and whose saved articles' key their
 * password opens, is let in without a session to read their saved articles. Only this user's password (as Remember
 * Me holds it in the screen-locked store) opens them; a wrong one opens nothing.
 *
 * For the sign-in screen, load this file when it is needed (`import('…/offline-access.service')`): it reaches no
 * module of the first screen's code but Angular's core, Capacitor's core and the session entry.
 */
@Injectable({ providedIn: 'root' })
export class OfflineAccessService {
  private readonly session = inject(SessionService);
  private readonly users = inject(WorkspaceUserService);
  private readonly keys = inject(ArticleKeysService);

  /** Whether the user has saved articles' key material on this phone (whether to offer the offline entry). */
  async hasOfflineData(username: string): Promise<boolean> {
    try {
      return await this.keys.hasRecord(await userKeyOf(username));
    } catch {
      return false;
    }
  }

  /**
   * Lets the user in offline (`SessionService.offline()` becomes true, their workspace opens) and resolves with true
   * when the password opens their saved articles' key; false otherwise, and then nothing changes.
   */
  async offlineAccess(username: string, password: string): Promise<boolean> {
    let keys;
    try {
      keys = await this.keys.tryPassword(await userKeyOf(username), passwordKey(password));
    } catch {
      return false;
    }
    if (!keys) return false;
    this.keys.offer(keys);
    this.session.enterOffline(username);
    await this.users.settled();
    return true;
  }
}
