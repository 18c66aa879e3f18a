/*
 * Runs one set of tests against both saved article stores, IndexedDB and the Filesystem plugin,
 * then checks the file layout and the failures of the second alone. Each layer first sets up a
 * phone's storage and then makes any number of stores over it, so what one store wrote can be read
 * by a fresh one, as after a restart. The storage is new for each test, so users and articles do
 * not carry over. This import installs the IndexedDB globals and therefore stands before the
 * store's module.
 */
import 'fake-indexeddb/auto';

import type { Encoding } from '@capacitor/filesystem';
import { IDBFactory } from 'fake-indexeddb';

import { FakeFilesystem } from '../testing/fake-filesystem';
import {
  CapacitorSavedArticleStore,
  type SavedArticleStore,
  StoreFullError,
  type StoredArticle,
  WebSavedArticleStore,
} from './saved-article-store';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The check matters: `decode(undefined)` gives an empty text, which would make a missing document
 * look like an empty one.
 */
const text = (value: Uint8Array | undefined) => (value ? new TextDecoder().decode(value) : undefined);
const article = (id: string, summary: string, document: string): StoredArticle => ({
  id,
  summary: bytes(summary),
  document: bytes(document),
});

/** Each layer over a phone whose storage outlives the layer object (a restart makes a new one over it). */
const LAYERS: [string, () => () => SavedArticleStore][] = [
  [
    'web (IndexedDB)',
    () => {
      // Made outside the returned function, so all stores of one phone share a database while
      // another phone starts with none.
      const idb = new IDBFactory();
      return () => new WebSavedArticleStore(() => idb);
    },
  ],
  [
    'phones (Filesystem plugin)',
    () => {
      const files = new FakeFilesystem();
      return () => new CapacitorSavedArticleStore(async () => files.place());
    },
  ],
];

describe.each(LAYERS)('saved article store: %s', (_name, phone) => {
  let make: () => SavedArticleStore;
  // `phone()` sets up new storage; each later `make()` in the test only puts another store object
  // over it.
  beforeEach(() => (make = phone()));

  it('keeps summaries and documents per user, reading a list without any document, across restarts', async () => {
    const store = make();
    await store.put('user-a', article('1', 'summary one', 'document one'));
    await store.put('user-a', article('2', 'summary two', 'document two'));
    // Uses the id '1' a second time, for another user: ids need to be unique only within one user,
    // and neither article may replace the other.
    await store.put('user-b', article('1', 'b summary', 'b document'));

    const again = make();
    const listed = await again.summaries('user-a');
    // Sorted because the order in which a store lists its summaries is not promised.
    expect(listed.map((item) => [item.id, text(item.summary)]).sort()).toEqual([
      ['1', 'summary one'],
      ['2', 'summary two'],
    ]);
    // Compares the property itself, not its value: a listed item must not carry a document at all,
    // so that showing the list loads no full articles.
    expect(listed.every((item) => !('document' in item))).toBe(true);
    expect(text(await again.document('user-a', '2'))).toBe('document two');
    expect(text(await again.document('user-b', '1'))).toBe('b document');
    expect(await again.document('user-a', '3')).toBeUndefined();
    expect(await again.summaries('nobody')).toEqual([]);
  });

  it('replaces an article written again under its id, and removes one', async () => {
    const store = make();
    await store.put('user-a', article('1', 'old summary', 'old document'));
    await store.put('user-a', article('1', 'new summary', 'new document'));
    await store.put('user-a', article('2', 'summary two', 'document two'));
    await store.remove('user-a', '2');
    await store.remove('user-a', 'never there');
    const again = make();
    // Matching the whole list shows that the second write replaced the first entry and did not add
    // another with the same id.
    expect((await again.summaries('user-a')).map((item) => text(item.summary))).toEqual(['new summary']);
    expect(text(await again.document('user-a', '1'))).toBe('new document');
    expect(await again.document('user-a', '2')).toBeUndefined();
  });

  it('keeps one key record per user, and removes all of one user, key included, leaving the others', async () => {
    const store = make();
    expect(await store.readKey('user-a')).toBeUndefined();
    await store.writeKey('user-a', '{"v":1}');
    await store.writeKey('user-b', '{"v":2}');
    await store.put('user-a', article('1', 's', 'd'));
    await store.put('user-b', article('1', 'bs', 'bd'));
    expect(await make().readKey('user-a')).toBe('{"v":1}');

    await store.removeAll('user-a');
    // Removing a user who never stored anything must pass without an error.
    await store.removeAll('nobody');
    const again = make();
    expect(await again.readKey('user-a')).toBeUndefined();
    expect(await again.summaries('user-a')).toEqual([]);
    expect(await again.document('user-a', '1')).toBeUndefined();
    expect(await again.readKey('user-b')).toBe('{"v":2}');
    expect(text(await again.document('user-b', '1'))).toBe('bd');
    // A removed user can start again. The list then holds only '2', so nothing of the old article
    // '1' has come back.
    await again.put('user-a', article('2', 's2', 'd2'));
    expect((await again.summaries('user-a')).map((item) => item.id)).toEqual(['2']);
  });

  it('keeps binary bytes as they were', async () => {
    // Holds each byte value from 0 to 255 once. Taken as UTF-8 text, the values from 128 up would
    // not survive in this order, so a store that passed the bytes through text would fail here.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const store = make();
    // `reverse()` works in place, so the copy made by `slice()` keeps the summary in its own
    // order.
    await store.put('user-a', { id: '1', summary: all, document: all.slice().reverse() });
    const again = make();
    expect(Array.from((await again.summaries('user-a'))[0].summary)).toEqual(Array.from(all));
    expect(Array.from((await again.document('user-a', '1'))!)).toEqual(Array.from(all).reverse());
  });
});

describe('saved article store on the Filesystem plugin', () => {
  let files: FakeFilesystem;
  let store: CapacitorSavedArticleStore;
  beforeEach(() => {
    files = new FakeFilesystem();
    store = new CapacitorSavedArticleStore(async () => files.place());
  });

  it('lays each user out in a folder of their own in the data directory kept out of cloud backups', async () => {
    await store.writeKey('d1g3st', '{}');
    await store.put('d1g3st', article('slot-1', 's', 'd'));
    // All summaries of a user share one file and each document has its own, so a list can be read
    // without opening a document.
    expect(files.paths().sort()).toEqual([
      'workspace/d1g3st/key.json',
      'workspace/d1g3st/slot-1.doc',
      'workspace/d1g3st/summaries.json',
    ]);
  });

  it('names no document in the list when writing it failed, and tells a full disk apart', async () => {
    await store.put('user-a', article('1', 's1', 'd1'));
    // Fails the document of article 2; its ENOSPC message must come out as `StoreFullError`.
    files.failWrite = { path: /2\.doc$/, message: 'ENOSPC: no space left on device' };
    await expect(store.put('user-a', article('2', 's2', 'd2'))).rejects.toBeInstanceOf(StoreFullError);
    // Now the list itself cannot be written. This message does not speak of a full disk, so the
    // error must keep its own text.
    files.failWrite = { path: /summaries\.json$/, message: 'I/O error' };
    await expect(store.put('user-a', article('3', 's3', 'd3'))).rejects.toThrow('I/O error');
    // A new store has to read the files, so the answer cannot come from anything the first one
    // held in memory. Only article 1 may be listed, as neither failed write was completed.
    const again = new CapacitorSavedArticleStore(async () => files.place());
    expect((await again.summaries('user-a')).map((item) => item.id)).toEqual(['1']);
  });

  it('reads a damaged list as empty rather than failing', async () => {
    // Written past the store, straight into the place where it looks for the list.
    await files.writeFile({
      path: 'workspace/user-a/summaries.json',
      data: '{not json',
      directory: files.place().directory,
      encoding: 'utf8' as Encoding,
      recursive: true,
    });
    expect(await store.summaries('user-a')).toEqual([]);
  });

  it('fails a read of a file that is there but cannot be read, rather than taking it for missing', async () => {
    await store.writeKey('user-a', '{}');
    // The key file exists, but reading it fails once. Undefined is the answer for a user without a
    // key, so returning it here would hide a key that is still there.
    vi.spyOn(files, 'readFile').mockRejectedValueOnce(new Error('permission denied'));
    await expect(new CapacitorSavedArticleStore(async () => files.place()).readKey('user-a')).rejects.toThrow(
      'permission denied',
    );
  });
});
