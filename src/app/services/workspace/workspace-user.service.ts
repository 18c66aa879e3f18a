import { computed, inject, Injectable, signal } from '@angular/core';

import { SessionService } from '../session.service';
import type { WorkspaceUser } from './workspace.model';

/** Hex SHA-256 of the user name as typed at sign-in (the service tells names apart exactly as typed). */
export async function userKeyOf(name: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(name));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type Listener = (user: WorkspaceUser | undefined) => void;

/**
 * Whose workspace is open: it follows the session entry's user (signed in, or let in offline). A sign-in opens
 * the user's workspace, sign-out or an ended session closes it. The workspace services bind their lists to
 * `user()` and, told by `onChange`, drop what they hold for the user before.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceUserService {
  private readonly session = inject(SessionService);
  private readonly current = signal<WorkspaceUser | undefined>(undefined);
  /** The open user; undefined from the moment the session names another (or nobody), before anything is dropped. */
  readonly user = computed(() => {
    const user = this.current();
    return user && user.name === this.session.username() && user.offline === this.session.offline() ? user : undefined;
  });
  private readonly listeners: Listener[] = [];
  private followed?: { name: string | undefined; offline: boolean };
  /** Counts the changes of user, so that a digest that arrives after a later change is dropped. */
  private generation = 0;
  private opening: Promise<WorkspaceUser | undefined> = Promise.resolve(undefined);

  constructor() {
    this.session.watch(() => this.follow());
    this.follow();
  }

  /** Called with the new user (or undefined) each time the open workspace changes. */
  onChange(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Resolves with the open user once the session's user (as it is now) has their workspace open. */
  settled(): Promise<WorkspaceUser | undefined> {
    this.follow();
    return this.opening;
  }

  private follow(): void {
    const name = this.session.username();
    const offline = this.session.offline();
    if (this.followed && this.followed.name === name && this.followed.offline === offline) return;
    this.followed = { name, offline };
    const generation = ++this.generation;
    if (this.current()) this.change(undefined);
    if (name === undefined) {
      this.opening = Promise.resolve(undefined);
      return;
    }
    this.opening = userKeyOf(name).then((key) => {
      if (generation === this.generation) this.change({ name, key, offline });
      return this.user();
    });
  }

  private change(user: WorkspaceUser | undefined): void {
    this.current.set(user);
    for (const listener of this.listeners) listener(user);
  }
}
