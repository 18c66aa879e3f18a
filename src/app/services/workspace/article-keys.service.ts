import { inject, Injectable, InjectionToken, signal } from '@angular/core';

import { SavedArticleStore } from '../../platform/saved-article-store';
import { SessionService } from '../session.service';
import {
  createDataKey,
  deriveWrapping,
  type KeyRecord,
  PBKDF2_ITERATIONS,
  readKeyRecord,
  unwrapDataKey,
  type Wrapping,
  wrappingFor,
} from './article-crypto';
import { type ArticleAccess, SavedArticlesLockedError, type WorkspaceUser } from './workspace.model';
import { WorkspaceUserService } from './workspace-user.service';

/** The PBKDF2 iteration count of new key records (a record keeps its own); tests give a small one. */
export const KEY_DERIVATION_ITERATIONS = new InjectionToken<number>('KEY_DERIVATION_ITERATIONS', {
  providedIn: 'root',
  factory: () => PBKDF2_ITERATIONS,
});

/** A user's keys, both non-extractable; the data key is made at the first save when the user has none. */
export interface ArticleKeys {
  user: string;
  wrapping: Wrapping;
  data?: CryptoKey;
}

interface Outcome {
  access: ArticleAccess;
  keys?: ArticleKeys;
}

/**
 * Runs `task` when the main thread is idle. As `whenIdle` of the platform's idle helpers, written here so that this
 * file, which the sign-in screen's offline entry loads, shares no module with the first screen's other code.
 */
function later(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 1);
}

/**
 * The open user's saved-articles key. After an online sign-in it is derived, at idle time, from the password key
 * that the sign-in left in the session entry; an offline entry offers the keys it opened. It is dropped when the
 * workspace closes.
 */
@Injectable({ providedIn: 'root' })
export class ArticleKeysService {
  private readonly store = inject(SavedArticleStore);
  private readonly session = inject(SessionService);
  private readonly users = inject(WorkspaceUserService);
  private readonly iterations = inject(KEY_DERIVATION_ITERATIONS);
  private readonly state = signal<ArticleAccess>('closed');
  readonly access = this.state.asReadonly();
  private keys?: ArticleKeys;
  /** Keys an offline entry opened, taken when the user's workspace opens. */
  private offered?: ArticleKeys;
  /** The unlock under way, for whoever needs the key before it is done. */
  private opening?: { user: string; done: Promise<void> };
  /** The first data key being made, so that one record is written. */
  private making?: Promise<CryptoKey>;

  constructor() {
    this.users.onChange((user) => this.follow(user));
    const user = this.users.user();
    if (user) this.follow(user);
  }

  /**
   * Whether the password opens the user's key record on this phone (the offline entry's test); the keys when it
   * does. Nothing is kept when it does not.
   */
  async tryPassword(userKey: string, password: Promise<CryptoKey>): Promise<ArticleKeys | undefined> {
    const text = await this.store.readKey(userKey).catch(() => undefined);
    if (text === undefined) return undefined;
    try {
      const record = readKeyRecord(text);
      const wrapping = await wrappingFor(record, await password);
      return { user: userKey, wrapping, data: await unwrapDataKey(record, wrapping, userKey) };
    } catch {
      return undefined;
    }
  }

  /** Keys that `tryPassword` opened, for the user's workspace about to open. */
  offer(keys: ArticleKeys): void {
    this.offered = keys;
    if (this.users.user()?.key === keys.user) this.follow(this.users.user());
  }

  /** Whether the user has a key record on this phone (saved articles an offline entry could open). */
  async hasRecord(userKey: string): Promise<boolean> {
    return (await this.store.readKey(userKey).catch(() => undefined)) !== undefined;
  }

  /** Resolves once the open user's key is settled (any unlock under way has ended). */
  async settled(): Promise<void> {
    const user = await this.users.settled();
    if (user && this.opening?.user === user.key) await this.opening.done;
  }

  /** The data key to read with: undefined when nothing was ever saved; rejects unless the articles are open. */
  async readingKey(user: string): Promise<CryptoKey | undefined> {
    await this.settled();
    return this.current(user).data;
  }

  /** The data key to save with, made (and its record written) at the first save. */
  async writingKey(user: string): Promise<CryptoKey> {
    await this.settled();
    const keys = this.current(user);
    if (keys.data) return keys.data;
    this.making ??= createDataKey(keys.wrapping, user)
      .then(async ({ key, record }) => {
        await this.store.writeKey(user, JSON.stringify(record));
        if (this.keys === keys) keys.data = key;
        return key;
      })
      .finally(() => (this.making = undefined));
    return this.making;
  }

  /**
   * After the user's articles and key record were removed: a later save makes a new key under the password known
   * now, so an "earlier-password" workspace can save again. Without a password it stays as it is.
   */
  forgetDataKey(user: string): void {
    if (this.keys?.user !== user) return;
    this.keys = { user, wrapping: this.keys.wrapping };
    this.making = undefined;
    this.state.set('open');
  }

  private follow(user: WorkspaceUser | undefined): void {
    this.keys = undefined;
    this.opening = undefined;
    this.making = undefined;
    if (!user) {
      this.state.set('closed');
      return;
    }
    const offered = this.offered;
    this.offered = undefined;
    if (offered?.user === user.key) {
      this.keys = offered;
      this.state.set('open');
      return;
    }
    const password = user.offline ? undefined : this.session.takePasswordKey(user.name);
    if (!password) {
      this.state.set('locked');
      return;
    }
    this.state.set('opening');
    const done = new Promise<void>((idle) => later(idle))
      .then(() => this.open(user, password))
      .catch((error: unknown): Outcome => {
        console.error('saved articles cannot be opened', error);
        return { access: 'unavailable' };
      })
      .then((outcome) => {
        if (this.opening?.done !== done) return;
        this.opening = undefined;
        this.keys = outcome.keys;
        this.state.set(outcome.access);
      });
    this.opening = { user: user.key, done };
  }

  private current(user: string): ArticleKeys {
    const keys = this.keys;
    if (!keys || keys.user !== user || this.state() !== 'open') throw new SavedArticlesLockedError(this.state());
    return keys;
  }

  private async open(user: WorkspaceUser, password: Promise<CryptoKey>): Promise<Outcome> {
    const text = await this.store.readKey(user.key);
    const fresh = async (): Promise<ArticleKeys> => ({
      user: user.key,
      wrapping: await deriveWrapping(await password, undefined, this.iterations),
    });
    if (text === undefined) return { access: 'open', keys: await fresh() };
    let record: KeyRecord;
    try {
      record = readKeyRecord(text);
    } catch {
      return { access: 'earlier-password', keys: await fresh() };
    }
    const wrapping = await wrappingFor(record, await password);
    try {
      return {
        access: 'open',
        keys: { user: user.key, wrapping, data: await unwrapDataKey(record, wrapping, user.key) },
      };
    } catch {
      // The service took this password, so the articles were saved under an earlier one.
      return { access: 'earlier-password', keys: { user: user.key, wrapping } };
    }
  }
}
