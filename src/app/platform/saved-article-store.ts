import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';

/**
 * One saved article as it lies on the phone. The layer stores bytes and never looks inside them: the service above
 * seals (encrypts) both parts before they come here.
 */
export interface StoredArticle {
  /** The slot's own id (random: it says nothing of the document). */
  id: string;
  /** The list entry: everything but the document. */
  summary: Uint8Array;
  document: Uint8Array;
}

export type StoredSummary = Omit<StoredArticle, 'document'>;

/** The phone has no room left for what was to be written. */
export class StoreFullError extends Error {
  constructor(readonly reason: unknown) {
    super('the phone has no room to store it');
    this.name = 'StoreFullError';
  }
}

/**
 * Saved articles per user (the user given by their digest), readable with no network: each a summary and a
 * document, plus one key record per user (the text of the user's wrapped key). Writing an article whose id is
 * there replaces it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorSavedArticleStore() : new WebSavedArticleStore()),
})
export abstract class SavedArticleStore {
  /** The user's key record, undefined when none was written. */
  abstract readKey(user: string): Promise<string | undefined>;
  abstract writeKey(user: string, record: string): Promise<void>;
  /** Every summary of the user's articles, in no particular order; documents are not read. */
  abstract summaries(user: string): Promise<StoredSummary[]>;
  /** The document of one article, undefined when there is no such article. */
  abstract document(user: string, id: string): Promise<Uint8Array | undefined>;
  /** Writes both parts together; rejects with `StoreFullError` when the phone has no room. */
  abstract put(user: string, article: StoredArticle): Promise<void>;
  abstract remove(user: string, id: string): Promise<void>;
  /** Removes all of the user's articles and the key record. */
  abstract removeAll(user: string): Promise<void>;
}

// ---- Web: IndexedDB ----

const DB_NAME = 'veskan.workspace';
const KEYS = 'keys';
const SUMMARIES = 'summaries';
const DOCUMENTS = 'documents';

/** Every [user, id] key of one user: arrays sort after every text, so [user, []] is past the user's last id. */
const userRange = (user: string) => IDBKeyRange.bound([user], [user, []]);

/** Stored bytes as a `Uint8Array` of this realm (a clone may come back as another realm's view). */
function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

/** A request's or a transaction's failure, with a full disk told apart. */
function storeFailure(error: DOMException | null): Error {
  if (error?.name === 'QuotaExceededError') return new StoreFullError(error);
  return error ?? new Error('IndexedDB request failed');
}

/**
 * The web build's store: one IndexedDB database, with the summaries and the documents in two object stores keyed
 * by [user, id] (so a list reads no document) and the key records by user.
 */
export class WebSavedArticleStore implements SavedArticleStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  async readKey(user: string): Promise<string | undefined> {
    const record = await this.read<unknown>(KEYS, (store) => store.get(user));
    return typeof record === 'string' ? record : undefined;
  }

  writeKey(user: string, record: string): Promise<void> {
    return this.write([KEYS], (tx) => tx.objectStore(KEYS).put(record, user));
  }

  async summaries(user: string): Promise<StoredSummary[]> {
    const rows = await this.read<{ id: unknown; summary: unknown }[]>(SUMMARIES, (store) =>
      store.getAll(userRange(user)),
    );
    const summaries: StoredSummary[] = [];
    for (const { id, summary } of rows) {
      const bytes = asBytes(summary);
      if (typeof id === 'string' && bytes) summaries.push({ id, summary: bytes });
    }
    return summaries;
  }

  async document(user: string, id: string): Promise<Uint8Array | undefined> {
    return asBytes(await this.read<unknown>(DOCUMENTS, (store) => store.get([user, id])));
  }

  put(user: string, { id, summary, document }: StoredArticle): Promise<void> {
    return this.write([SUMMARIES, DOCUMENTS], (tx) => {
      tx.objectStore(SUMMARIES).put({ id, summary }, [user, id]);
      tx.objectStore(DOCUMENTS).put(document, [user, id]);
    });
  }

  remove(user: string, id: string): Promise<void> {
    return this.write([SUMMARIES, DOCUMENTS], (tx) => {
      tx.objectStore(SUMMARIES).delete([user, id]);
      tx.objectStore(DOCUMENTS).delete([user, id]);
    });
  }

  removeAll(user: string): Promise<void> {
    return this.write([KEYS, SUMMARIES, DOCUMENTS], (tx) => {
      tx.objectStore(KEYS).delete(user);
      tx.objectStore(SUMMARIES).delete(userRange(user));
      tx.objectStore(DOCUMENTS).delete(userRange(user));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        for (const name of [KEYS, SUMMARIES, DOCUMENTS]) request.result.createObjectStore(name);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(storeFailure(request.error));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async read<T>(name: string, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const request = run(db.transaction(name, 'readonly').objectStore(name));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(storeFailure(request.error));
    });
  }

  /** Settles when the transaction is committed (so a write that fails at commit, a full disk, rejects). */
  private async write(names: string[], run: (tx: IDBTransaction) => void): Promise<void> {
    const db = await this.open();
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(names, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(storeFailure(tx.error));
      run(tx);
    });
  }
}

// ---- Phones: files in the app's own data directory ----

/** The part of the Filesystem plugin the store uses. */
export type FilesPlugin = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'rmdir' | 'stat'>;

export interface FilesPlace {
  files: FilesPlugin;
  /** Where the files live: the app's data directory (see `filesystemPlace`). */
  directory: Directory;
}

const ROOT = 'workspace';
/** `Encoding.UTF8`, without loading the plugin's code with this file. */
const UTF8 = 'utf8' as Encoding;

async function filesystemPlace(): Promise<FilesPlace> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  // Android: the app's files directory (left out of backups by the backup rules); iOS: Library/NoCloud, which is
  // not backed up: saved copies of the service's documents do not belong in the user's cloud backup.
  return { files: Filesystem, directory: Directory.LibraryNoCloud };
}

/** Base64 of bytes, in slices so that a long document does not make one huge argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The phones' store, on the Filesystem plugin: per user a folder "workspace/<user>" holding "key.json", the
 * summaries together in "summaries.json" (one file read lists them all: each file is a call over the bridge) and
 * each document in "<id>.doc". A document is written before its summary and removed after it, so a summary never
 * names a missing document. The operations of one user run one after another.
 */
export class CapacitorSavedArticleStore implements SavedArticleStore {
  private place?: Promise<FilesPlace>;
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Each user's summaries as last read or written: only this store writes the file. */
  private readonly indexes = new Map<string, Record<string, string>>();

  constructor(private readonly locate: () => Promise<FilesPlace> = filesystemPlace) {}

  readKey(user: string): Promise<string | undefined> {
    return this.serial(user, () => this.readText(`${this.folder(user)}/key.json`));
  }

  writeKey(user: string, record: string): Promise<void> {
    return this.serial(user, () => this.writeText(`${this.folder(user)}/key.json`, record));
  }

  summaries(user: string): Promise<StoredSummary[]> {
    return this.serial(user, async () =>
      Object.entries(await this.index(user)).map(([id, summary]) => ({ id, summary: base64ToBytes(summary) })),
    );
  }

  document(user: string, id: string): Promise<Uint8Array | undefined> {
    return this.serial(user, async () => {
      if (!(id in (await this.index(user)))) return undefined;
      const { files, directory } = await this.files();
      const { data } = await files.readFile({ path: this.documentPath(user, id), directory });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  put(user: string, { id, summary, document }: StoredArticle): Promise<void> {
    return this.serial(user, async () => {
      const index = { ...(await this.index(user)), [id]: bytesToBase64(summary) };
      const { files, directory } = await this.files();
      try {
        await files.writeFile({
          path: this.documentPath(user, id),
          data: bytesToBase64(document),
          directory,
          recursive: true,
        });
        await this.writeIndex(user, index);
      } catch (error) {
        throw isNoSpace(error) ? new StoreFullError(error) : error;
      }
    });
  }

  remove(user: string, id: string): Promise<void> {
    return this.serial(user, async () => {
      const { [id]: removed, ...index } = await this.index(user);
      if (removed === undefined) return;
      await this.writeIndex(user, index);
      const { files, directory } = await this.files();
      await files.deleteFile({ path: this.documentPath(user, id), directory }).catch(() => undefined);
    });
  }

  removeAll(user: string): Promise<void> {
    return this.serial(user, async () => {
      const { files, directory } = await this.files();
      if (await this.exists(this.folder(user))) {
        await files.rmdir({ path: this.folder(user), directory, recursive: true });
      }
      this.indexes.set(user, {});
    });
  }

  private files(): Promise<FilesPlace> {
    this.place ??= this.locate();
    return this.place;
  }

  private folder(user: string): string {
    return `${ROOT}/${user}`;
  }

  private documentPath(user: string, id: string): string {
    return `${this.folder(user)}/${id}.doc`;
  }

  private async index(user: string): Promise<Record<string, string>> {
    let index = this.indexes.get(user);
    if (!index) {
      const text = await this.readText(`${this.folder(user)}/summaries.json`);
      index = text === undefined ? {} : readIndex(text);
      this.indexes.set(user, index);
    }
    return index;
  }

  private async writeIndex(user: string, index: Record<string, string>): Promise<void> {
    await this.writeText(`${this.folder(user)}/summaries.json`, JSON.stringify(index));
    this.indexes.set(user, index);
  }

  /** The file's text, undefined when it does not exist; any other failure rejects. */
  private async readText(path: string): Promise<string | undefined> {
    const { files, directory } = await this.files();
    try {
      const { data } = await files.readFile({ path, directory, encoding: UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (!(await this.exists(path))) return undefined;
      throw error;
    }
  }

  private async writeText(path: string, text: string): Promise<void> {
    const { files, directory } = await this.files();
    await files.writeFile({ path, data: text, directory, encoding: UTF8, recursive: true });
  }

  private async exists(path: string): Promise<boolean> {
    const { files, directory } = await this.files();
    return files.stat({ path, directory }).then(
      () => true,
      () => false,
    );
  }

  private serial<T>(user: string, run: () => Promise<T>): Promise<T> {
    const result = (this.queues.get(user) ?? Promise.resolve()).then(run);
    this.queues.set(
      user,
      result.catch(() => undefined),
    );
    return result;
  }
}

function readIndex(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Record<
        string,
        string
      >;
    }
  } catch {
    // A damaged index lists nothing; the documents it named are removed with the user's folder.
  }
  return {};
}

/** The plugins report a full disk only in their message (Android "ENOSPC" / "No space left", iOS "NSFileWriteOutOfSpaceError"). */
function isNoSpace(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /ENOSPC|no space|out of space|OutOfSpace/i.test(message);
}
