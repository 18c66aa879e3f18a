import { Injectable, computed, signal } from '@angular/core';

import type { Session } from '../../client';

export class NoSessionError extends Error {
  constructor() {
    super('error retrieving users session');
    this.name = 'NoSessionError';
  }
}

/**
 * The app-wide session entry: in memory only, replaced by each sign-in, dropped by sign-out or an ended session.
 * It also names whose data on the phone is open (`username`): the signed-in user, or with no network the user let in
 * offline, who has no session (nothing can be sent).
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly session = signal<Session | undefined>(undefined);
  private readonly offlineUser = signal<string | undefined>(undefined);
  /** The signed-in (or offline) user's name, or undefined: what is kept per user follows it. */
  readonly username = computed(() => this.session()?.username ?? this.offlineUser());
  /** True while a user is let in offline, without a session. */
  readonly offline = computed(() => !this.session() && this.offlineUser() !== undefined);
  private passwordKey?: { username: string; key: Promise<CryptoKey> };
  private readonly watchers: (() => void)[] = [];

  setSession(session: Session): void {
    if (this.passwordKey?.username !== session.username) this.passwordKey = undefined;
    this.change(session, undefined);
  }

  /** Drops the session (and an offline entry): nothing is sent on the user's behalf until the next sign-in. */
  clearSession(): void {
    this.passwordKey = undefined;
    this.change(undefined, undefined);
  }

  /**
   * With no network: lets in the user whose saved articles their password opened (the workspace's
   * `OfflineAccessService` checks it), without a session; `clearSession` or the next sign-in ends it.
   */
  enterOffline(username: string): void {
    this.passwordKey = undefined;
    this.change(undefined, username);
  }

  /** Calls `watcher` after every change of the session or the offline user (what follows the user, without an effect). */
  watch(watcher: () => void): void {
    this.watchers.push(watcher);
  }

  /**
   * After a sign-in the service accepted: the password as a key that can only derive others (non-extractable),
   * for the saved articles' key of the user about to be signed in. The password itself is not kept.
   */
  keepPasswordKey(username: string, key: Promise<CryptoKey>): void {
    this.passwordKey = { username, key };
  }

  /** The password key kept for this user, handed over once. */
  takePasswordKey(username: string): Promise<CryptoKey> | undefined {
    const kept = this.passwordKey;
    if (kept?.username !== username) return undefined;
    this.passwordKey = undefined;
    return kept.key;
  }

  hasSession(): boolean {
    return this.session() !== undefined;
  }

  /** Rejects with `NoSessionError` when nobody has signed in during this run of the app. */
  async getSession(): Promise<Session> {
    const session = this.session();
    if (!session) throw new NoSessionError();
    return session;
  }

  private change(session: Session | undefined, offlineUser: string | undefined): void {
    this.session.set(session);
    this.offlineUser.set(offlineUser);
    for (const watcher of this.watchers) watcher();
  }

  /** `getSession` for a service about to send a request: without a session it also logs why nothing is sent. */
  async sessionForRequest(): Promise<Session> {
    try {
      return await this.getSession();
    } catch (error) {
      console.error('error retrieving users session');
      throw error;
    }
  }
}
