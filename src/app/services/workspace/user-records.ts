import { computed, type Signal, signal } from '@angular/core';

import { whenIdle } from '../../shared/scheduling';
import { MissingEntryError, type StorageService } from '../storage.service';
import { workspaceStorageKey, type WorkspaceEntry, type WorkspaceUser } from './workspace.model';
import type { WorkspaceUserService } from './workspace-user.service';

const NONE: readonly never[] = Object.freeze([]);

/**
 * One per-user list kept as JSON in the native key-value store under "workspace.<digest>.<kind>": loaded when a
 * user's workspace opens (at idle time, off the sign-in path), dropped from memory when it closes, and changed
 * one change at a time, each written through. `items` holds only the open user's list, empty until it is read.
 */
export class UserRecords<T> {
  private readonly loaded = signal<{ user: string; items: readonly T[] } | undefined>(undefined);
  readonly items: Signal<readonly T[]>;
  /** Whether the open user's list is read (true with nobody signed in): `items` is then the whole list. */
  readonly isRead: Signal<boolean>;
  private loading?: { user: string; done: Promise<void> };
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly users: WorkspaceUserService,
    private readonly storage: Pick<StorageService, 'get' | 'set' | 'remove'>,
    private readonly kind: WorkspaceEntry,
    private readonly read: (value: unknown) => T[],
  ) {
    this.items = computed(() => {
      const loaded = this.loaded();
      return loaded && loaded.user === this.users.user()?.key ? loaded.items : NONE;
    });
    this.isRead = computed(() => {
      const user = this.users.user();
      return !user || this.loaded()?.user === user.key;
    });
    users.onChange((user) => {
      this.loaded.set(undefined);
      this.loading = undefined;
      if (user) whenIdle(() => void this.ready());
    });
    whenIdle(() => void this.ready());
  }

  /** Resolves once the open user's list is read (at once when it is); with nobody signed in, at once. */
  async ready(): Promise<void> {
    const user = await this.users.settled();
    if (!user || this.loaded()?.user === user.key) return;
    if (this.loading?.user !== user.key) this.loading = { user: user.key, done: this.load(user) };
    await this.loading.done;
  }

  /**
   * Applies `change` to the open user's list once it is read, after every change before it, and writes the result;
   * resolves with what `change` returned. With nobody signed in nothing is changed and it resolves with undefined;
   * so too when `forUser` (a user's key) is given and another user's workspace is open by then.
   */
  update<R>(
    change: (items: readonly T[]) => { items: readonly T[]; result: R },
    forUser?: string,
  ): Promise<R | undefined> {
    const run = this.queue.then(async () => {
      await this.ready();
      const user = this.users.user();
      const loaded = this.loaded();
      if (!user || loaded?.user !== user.key || (forUser !== undefined && forUser !== user.key)) return undefined;
      const { items, result } = change(loaded.items);
      if (items === loaded.items) return result;
      this.loaded.set({ user: user.key, items });
      await this.storage
        .set(this.keyOf(user.key), items)
        .catch((error: unknown) => console.error(`error storing ${this.kind}`, error));
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Removes the user's list from the phone; the open user's list in memory becomes empty. */
  erase(userKey: string): Promise<void> {
    const run = this.queue.then(async () => {
      if (this.users.user()?.key === userKey) {
        this.loading = undefined;
        this.loaded.set({ user: userKey, items: NONE });
      }
      await this.storage.remove(this.keyOf(userKey));
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(user: WorkspaceUser): Promise<void> {
    let items: T[] = [];
    try {
      items = this.read(await this.storage.get(this.keyOf(user.key)));
    } catch (error) {
      // Never written, or not JSON, is an empty list; a store that fails to read is tried again next time, so
      // that no change is written over a list that is there.
      if (!(error instanceof MissingEntryError || error instanceof SyntaxError)) {
        if (this.loading?.user === user.key) this.loading = undefined;
        throw error;
      }
    }
    if (this.users.user()?.key === user.key && this.loading?.user === user.key) {
      this.loaded.set({ user: user.key, items });
      this.loading = undefined;
    }
  }

  private keyOf(userKey: string): string {
    return workspaceStorageKey(userKey, this.kind);
  }
}
