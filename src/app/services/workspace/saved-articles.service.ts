import { computed, inject, Injectable, signal } from '@angular/core';

import { whenIdle } from '../../shared/scheduling';
import { SavedArticleStore, StoreFullError } from '../../platform/saved-article-store';
import { entryDate, entrySource, entryTitle, type ResultEntry } from '../result-feed';
import { seal, unseal } from './article-crypto';
import { ArticleKeysService } from './article-keys.service';
import {
  type ArticleToSave,
  MAX_SAVED_ARTICLE_BYTES,
  MAX_SAVED_ARTICLES,
  NoDocumentIdError,
  type SavedArticle,
  type SavedArticleSummary,
  SavedArticlesFullError,
  SavedArticlesLockedError,
  SavedArticlesStorageError,
  type WorkspaceUser,
} from './workspace.model';
import { documentIdOf } from './workspace-records';
import { WorkspaceUserService } from './workspace-user.service';

/** A summary with the slot it lies in. */
interface Held {
  slot: string;
  summary: SavedArticleSummary;
}

const NONE: readonly never[] = Object.freeze([]);
const encoder = new TextEncoder();

function readSummary(text: string): SavedArticleSummary | undefined {
  try {
    const value = JSON.parse(text) as Partial<SavedArticleSummary> | null;
    if (typeof value?.documentId === 'string' && typeof value.savedAt === 'number' && value.entry) {
      return value as SavedArticleSummary;
    }
  } catch {
    // left out below
  }
  return undefined;
}

/**
 * The signed-in user's saved articles, readable with no network: the document as the reader got it, with its
 * entry, terms and text size, sealed with the user's data key (see `ArticleKeysService`) in the `SavedArticleStore`.
 * At most 500 articles and 100 MB; saving beyond either is refused with `SavedArticlesFullError`.
 */
@Injectable({ providedIn: 'root' })
export class SavedArticlesService {
  private readonly store = inject(SavedArticleStore);
  private readonly keys = inject(ArticleKeysService);
  private readonly users = inject(WorkspaceUserService);
  private readonly loaded = signal<{ user: string; items: readonly Held[] } | undefined>(undefined);
  private readonly held = computed(() => {
    const loaded = this.loaded();
    return loaded && loaded.user === this.users.user()?.key ? loaded.items : NONE;
  });
  private loading?: { user: string; done: Promise<void> };
  private queue: Promise<unknown> = Promise.resolve();

  /** Whether they can be read and saved now (see `ArticleAccess`). */
  readonly access = this.keys.access;
  /** Newest saved first, without their documents; empty until the articles are open and read. */
  readonly list = computed<readonly SavedArticleSummary[]>(() => this.held().map((item) => item.summary));
  /** The document ids saved, for a save control's state. */
  readonly savedIds = computed<ReadonlySet<string>>(() => new Set(this.list().map((item) => item.documentId)));
  /** How many are saved and what they take, beside the bounds. */
  readonly usage = computed(() => ({
    count: this.list().length,
    bytes: this.list().reduce((sum, item) => sum + item.bytes, 0),
    maxCount: MAX_SAVED_ARTICLES,
    maxBytes: MAX_SAVED_ARTICLE_BYTES,
  }));

  constructor() {
    // The list is read at idle time once the key is open (the key's own unlock runs first: it listens first).
    this.users.onChange((user) => {
      this.loaded.set(undefined);
      this.loading = undefined;
      if (user) whenIdle(() => void this.ready().catch(() => undefined));
    });
    whenIdle(() => void this.ready().catch(() => undefined));
  }

  /** Whether the document is saved; in a template or computed it follows later saves and removals. */
  isSaved(documentId: string | undefined): boolean {
    return documentId !== undefined && this.savedIds().has(documentId);
  }

  /** Resolves once the key is settled and, when the articles are open, their list is read. */
  async ready(): Promise<void> {
    await this.keys.settled();
    const user = await this.users.settled();
    if (!user || this.access() !== 'open' || this.loaded()?.user === user.key) return;
    if (this.loading?.user !== user.key) this.loading = { user: user.key, done: this.load(user) };
    await this.loading.done;
  }

  /**
   * Saves the article on show (replacing the copy of the same document saved before, which moves to the top).
   * Rejects with `SavedArticlesFullError` (500 articles, 100 MB, or the phone full), `SavedArticlesLockedError`
   * (not open: see `access`), `NoDocumentIdError` or `SavedArticlesStorageError`.
   */
  save(article: ArticleToSave): Promise<SavedArticleSummary> {
    return this.serial(async () => {
      const user = await this.openUser();
      const documentId = documentIdOf(article.entry);
      if (!documentId) throw new NoDocumentIdError();
      const key = await this.keys.writingKey(user.key);
      await this.ready();
      const items = this.held();
      const existing = items.find((item) => item.summary.documentId === documentId);
      const others = items.filter((item) => item !== existing);
      const document = encoder.encode(article.document);
      const summary = this.summaryOf(article.entry, documentId, article, (others[0]?.summary.savedAt ?? 0) + 1);
      let summaryBytes = encoder.encode(JSON.stringify(summary));
      summary.bytes = document.length + summaryBytes.length;
      summaryBytes = encoder.encode(JSON.stringify(summary));
      if (others.length >= MAX_SAVED_ARTICLES) throw new SavedArticlesFullError('count', MAX_SAVED_ARTICLES);
      const taken = others.reduce((sum, item) => sum + item.summary.bytes, 0);
      if (taken + summary.bytes > MAX_SAVED_ARTICLE_BYTES) {
        throw new SavedArticlesFullError('size', MAX_SAVED_ARTICLE_BYTES);
      }
      const slot = existing?.slot ?? crypto.randomUUID();
      const [sealedSummary, sealedDocument] = await Promise.all([
        seal(key, summaryBytes, user.key, `${slot}.summary`),
        seal(key, document, user.key, `${slot}.document`),
      ]);
      try {
        await this.store.put(user.key, { id: slot, summary: sealedSummary, document: sealedDocument });
      } catch (error) {
        throw error instanceof StoreFullError
          ? new SavedArticlesFullError('device')
          : new SavedArticlesStorageError(error);
      }
      this.replace(user, [{ slot, summary }, ...others]);
      return summary;
    });
  }

  /** The saved article with its document, or undefined when it is not saved (or cannot be opened any more). */
  async get(documentId: string): Promise<SavedArticle | undefined> {
    await this.ready();
    const user = await this.users.settled();
    const held = this.held().find((item) => item.summary.documentId === documentId);
    if (!user || !held) return undefined;
    const key = await this.keys.readingKey(user.key);
    let sealed: Uint8Array | undefined;
    try {
      sealed = await this.store.document(user.key, held.slot);
    } catch (error) {
      throw new SavedArticlesStorageError(error);
    }
    if (!key || !sealed) return undefined;
    try {
      return { ...held.summary, document: await unseal(key, sealed, user.key, `${held.slot}.document`) };
    } catch {
      console.error('a saved article cannot be opened');
      return undefined;
    }
  }

  async remove(documentId: string): Promise<void> {
    await this.serial(async () => {
      const user = await this.openUser();
      await this.ready();
      const held = this.held().find((item) => item.summary.documentId === documentId);
      if (!held) return;
      await this.store.remove(user.key, held.slot).catch((error: unknown) => {
        throw new SavedArticlesStorageError(error);
      });
      this.replace(
        user,
        this.held().filter((item) => item !== held),
      );
    });
  }

  /** Removes every saved article of the user, with their key record (a later save makes a new key). */
  async removeAll(): Promise<void> {
    const user = await this.users.settled();
    if (user) await this.erase(user.key);
  }

  /**
   * For "earlier-password": removes the articles that the current password cannot open, so that new ones can be
   * saved. Nothing else can open them: the key they are sealed with is wrapped under the earlier password.
   */
  async discardUnreadable(): Promise<void> {
    if (this.access() !== 'earlier-password') return;
    await this.removeAll();
  }

  /** Removes the user's articles and key record from the phone (clearing the phone's data). */
  erase(userKey: string): Promise<void> {
    return this.serial(async () => {
      await this.store.removeAll(userKey).catch((error: unknown) => {
        throw new SavedArticlesStorageError(error);
      });
      this.keys.forgetDataKey(userKey);
      if (this.users.user()?.key === userKey) {
        this.loading = undefined;
        this.loaded.set({ user: userKey, items: NONE });
      }
    });
  }

  private summaryOf(
    entry: ResultEntry,
    documentId: string,
    { terms, fontSize }: ArticleToSave,
    newest: number,
  ): SavedArticleSummary {
    return {
      documentId,
      entry,
      title: entryTitle(entry) ?? '',
      source: entrySource(entry) ?? '',
      date: entryDate(entry) ?? '',
      terms,
      fontSize,
      // Later than every other one, so that the newest is first even within one millisecond.
      savedAt: Math.max(Date.now(), newest),
      bytes: 0,
    };
  }

  private async openUser(): Promise<WorkspaceUser> {
    const user = await this.users.settled();
    if (!user) throw new SavedArticlesLockedError('closed');
    return user;
  }

  private replace(user: WorkspaceUser, items: readonly Held[]): void {
    if (this.users.user()?.key === user.key) this.loaded.set({ user: user.key, items });
  }

  private async load(user: WorkspaceUser): Promise<void> {
    const key = await this.keys.readingKey(user.key).catch(() => undefined);
    let items: Held[] = [];
    if (key) {
      let stored;
      try {
        stored = await this.store.summaries(user.key);
      } catch (error) {
        if (this.loading?.user === user.key) this.loading = undefined;
        throw new SavedArticlesStorageError(error);
      }
      const opened = await Promise.all(
        stored.map(async ({ id, summary }) => {
          const text = await unseal(key, summary, user.key, `${id}.summary`).catch(() => undefined);
          const read = text === undefined ? undefined : readSummary(text);
          return read && { slot: id, summary: read };
        }),
      );
      items = opened.filter((item): item is Held => item !== undefined);
      if (items.length < stored.length) console.error('some saved articles cannot be opened');
      items.sort((a, b) => b.summary.savedAt - a.summary.savedAt);
    }
    if (this.users.user()?.key === user.key && this.loading?.user === user.key) {
      this.loaded.set({ user: user.key, items });
      this.loading = undefined;
    }
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
