/*
 * Runs the saved-articles service over the web and phone store classes, with IndexedDB and the
 * file system held in memory. A `Phone` object owns the storage, `run` builds new services over
 * it, and `signIn` puts a user in the session and waits for their list. Calling `run` again with
 * the same phone is thus a restart: what was stored stays, what was in memory goes. `run` has to
 * come before anything is injected, and a service fetched before a restart belongs to the earlier
 * run. The first suite goes through both kinds of store; the second covers bounds, failures and
 * key handling on the web one.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';

import {
  CapacitorSavedArticleStore,
  SavedArticleStore,
  StoreFullError,
  WebSavedArticleStore,
} from '../../platform/saved-article-store';
import { FakeFilesystem } from '../../testing/fake-filesystem';
import { FIXTURE_ENTRIES, feedXml } from '../../testing/feeds';
import { TEST_SESSION } from '../../testing/session';
import { entryTitle, normaliseEntries, type ResultEntry } from '../result-feed';
import { SessionService } from '../session.service';
import { parseXmlToObject } from '../xml-object';
import { passwordKey, PBKDF2_ITERATIONS, readKeyRecord } from './article-crypto';
import { KEY_DERIVATION_ITERATIONS } from './article-keys.service';
import { OfflineAccessService } from './offline-access.service';
import { SavedArticlesService } from './saved-articles.service';
import {
  type ArticleToSave,
  MAX_SAVED_ARTICLE_BYTES,
  MAX_SAVED_ARTICLES,
  SavedArticlesFullError,
  SavedArticlesLockedError,
} from './workspace.model';
import { userKeyOf, WorkspaceUserService } from './workspace-user.service';

const ENTRIES: ResultEntry[] = normaliseEntries(parseXmlToObject(feedXml(FIXTURE_ENTRIES)) as never);
const PASSWORD = 'correct horse battery';

/** The phone: its stores outlive each run of the app. */
interface Phone {
  /**
   * Decides which of the two storages below `layerOf` uses; the other is created but not used by
   * the store.
   */
  kind: 'web' | 'phones';
  idb: IDBFactory;
  files: FakeFilesystem;
}

/**
 * Each `IDBFactory` starts with no databases, so one test never sees the articles of another.
 */
const newPhone = (kind: Phone['kind']): Phone => ({ kind, idb: new IDBFactory(), files: new FakeFilesystem() });

/**
 * Gives a new store object at each call over the same storage, so a test can look at what the
 * service wrote without asking the service.
 */
function layerOf(phone: Phone): SavedArticleStore {
  return phone.kind === 'web'
    ? new WebSavedArticleStore(() => phone.idb)
    : new CapacitorSavedArticleStore(async () => phone.files.place());
}

/** A run of the app on the phone: new services over its stores. */
function run(phone: Phone, layer: () => SavedArticleStore = () => layerOf(phone)): void {
  // Drops the service singletons with their signals, queue and keys. Angular also refuses to
  // configure a test module that has already been used to inject something.
  TestBed.resetTestingModule();
  // The low iteration count keeps each key derivation short; the test of the real count sets up
  // its own module without this provider.
  TestBed.configureTestingModule({
    providers: [
      { provide: SavedArticleStore, useFactory: layer },
      { provide: KEY_DERIVATION_ITERATIONS, useValue: 1000 },
    ],
  });
}

/** What a sign-in the service accepted leaves behind (as the sign-in service does it). */
async function signIn(username: string, password: string): Promise<SavedArticlesService> {
  const session = TestBed.inject(SessionService);
  // The password key goes in before the session: a session set without one ends as "locked", which
  // a test further down relies on.
  session.keepPasswordKey(username, passwordKey(password));
  session.setSession({ ...TEST_SESSION, username });
  const articles = TestBed.inject(SavedArticlesService);
  // Until this resolves the key may still be deriving and `list` is empty, so an expectation made
  // earlier would fail.
  await articles.ready();
  return articles;
}

function article(
  index: number,
  document = `<div class="SS_Doc"><p>Body of <span class="SS_SH">article</span> ${index}</p></div>`,
): ArticleToSave {
  // The modulo lets any number of articles share the few fixture entries, while the id put over
  // the entry's own keeps them distinct documents: index 7 is always `doc-7`.
  const entry = { ...ENTRIES[index % ENTRIES.length], 'atom:id': `doc-${index}` };
  return { entry, document, terms: `terms ${index}`, fontSize: 1.4 };
}

describe.each(['web', 'phones'] as const)('saved articles (%s)', (kind) => {
  let phone: Phone;
  beforeEach(() => {
    // Local storage belongs to the test environment, not to `phone`, so it has to be emptied
    // separately.
    localStorage.clear();
    phone = newPhone(kind);
    run(phone);
  });

  it('saves, lists newest first without documents, and opens each as it was saved, after a restart too', async () => {
    const articles = await signIn('ada', PASSWORD);
    expect(articles.access()).toBe('open');
    await articles.save(article(0));
    await articles.save(article(1));
    await articles.save(article(2));
    // The order holds even when all three saves fall in one millisecond, because each is stamped
    // at least one later than the newest before it: 1000, 1001, 1002.
    expect(articles.list().map((item) => item.documentId)).toEqual(['doc-2', 'doc-1', 'doc-0']);
    expect(articles.list()[0]).not.toHaveProperty('document');

    run(phone);
    const again = await signIn('ada', PASSWORD);
    // This list is rebuilt from storage and sorted by `savedAt`, so it shows that the times were
    // stored, not just the order kept in memory.
    expect(again.list().map((item) => item.documentId)).toEqual(['doc-2', 'doc-1', 'doc-0']);
    const first = again.list()[2];
    expect(first).toMatchObject({ title: entryTitle(ENTRIES[0]), source: 'The Veskan Herald', terms: 'terms 0' });
    const opened = await again.get('doc-1');
    expect(opened).toMatchObject({ document: article(1).document, terms: 'terms 1', fontSize: 1.4 });
    expect(opened?.entry).toEqual(article(1).entry);
    expect(await again.get('doc-9')).toBeUndefined();
  });

  it('keeps one copy per document: saving it again replaces it and moves it to the top', async () => {
    const articles = await signIn('ada', PASSWORD);
    await articles.save(article(0));
    await articles.save(article(1));
    expect(articles.isSaved('doc-0')).toBe(true);
    expect(articles.isSaved('doc-7')).toBe(false);
    // The document id is the same, so the save reuses the slot of the first copy and puts the new
    // summary in front; the text and the font size must both be the later ones.
    await articles.save({ ...article(0, '<p>read again</p>'), fontSize: 2 });
    expect(articles.list().map((item) => item.documentId)).toEqual(['doc-0', 'doc-1']);
    expect(await articles.get('doc-0')).toMatchObject({ document: '<p>read again</p>', fontSize: 2 });
    expect(articles.usage().count).toBe(2);
  });

  it('removes one, and all with their key, after which a new key is made for the next', async () => {
    const articles = await signIn('ada', PASSWORD);
    await articles.save(article(0));
    await articles.save(article(1));
    await articles.remove('doc-0');
    expect([...articles.savedIds()]).toEqual(['doc-1']);
    const key = await userKeyOf('ada');
    // Asks the store directly: the service's list alone would not show that the sealed article has
    // gone from the phone.
    expect(await layerOf(phone).summaries(key)).toHaveLength(1);

    await articles.removeAll();
    expect(articles.list()).toEqual([]);
    expect(await layerOf(phone).summaries(key)).toEqual([]);
    expect(await layerOf(phone).readKey(key)).toBeUndefined();

    // With the key record gone, this save has to make and store a new data key. The offline entry
    // after the restart proves that the new record opens with the same password.
    await articles.save(article(2));
    run(phone);
    expect(await TestBed.inject(OfflineAccessService).offlineAccess('ada', PASSWORD)).toBe(true);
    await TestBed.inject(SavedArticlesService).ready();
    expect(
      TestBed.inject(SavedArticlesService)
        .list()
        .map((item) => item.documentId),
    ).toEqual(['doc-2']);
  });

  it('keeps them sealed: nothing stored holds a title, the terms, the document, its id or the user name', async () => {
    const articles = await signIn('ada.lovelace', PASSWORD);
    await articles.save(article(0, '<p>unmistakable-body-text</p>'));
    const layer = layerOf(phone);
    const key = await userKeyOf('ada.lovelace');
    const [stored] = await layer.summaries(key);
    // A single-byte decoding never fails on sealed bytes and leaves ASCII as it is, so text stored
    // in the clear would be found by the search below.
    const stored1 =
      new TextDecoder('latin1').decode(stored.summary) +
      new TextDecoder('latin1').decode((await layer.document(key, stored.id))!);
    // Names count as well as contents: the slot id, the file paths and the local storage keys
    // could each give away a document or a user.
    const everything =
      stored1 + (await layer.readKey(key)) + stored.id + phone.files.paths().join() + JSON.stringify(localStorage);
    for (const clear of ['unmistakable', 'Harbour city', 'terms 0', 'doc-0', 'lovelace', 'Veskan Herald']) {
      expect(everything).not.toContain(clear);
    }
    // Compares the whole set of fields, so a field added to the key record fails here until
    // someone has decided that it may be stored in the clear.
    expect(Object.keys(readKeyRecord((await layer.readKey(key))!)).sort()).toEqual([
      'iterations',
      'iv',
      'kdf',
      'key',
      'salt',
      'v',
    ]);
  });

  it('opens offline with the remembered password after a restart, and with nothing else', async () => {
    const articles = await signIn('ada', PASSWORD);
    await articles.save(article(0));
    await articles.save(article(1));

    run(phone);
    const offline = TestBed.inject(OfflineAccessService);
    const session = TestBed.inject(SessionService);
    expect(await offline.hasOfflineData('ada')).toBe(true);
    expect(await offline.hasOfflineData('bob')).toBe(false);
    expect(await offline.offlineAccess('ada', 'wrong password')).toBe(false);
    expect(await offline.offlineAccess('ada', PASSWORD.toUpperCase())).toBe(false);
    expect(await offline.offlineAccess('bob', PASSWORD)).toBe(false);
    // The refused attempts must leave nothing behind: no user in the session and no list.
    expect(session.username()).toBeUndefined();
    expect(TestBed.inject(SavedArticlesService).list()).toEqual([]);

    expect(await offline.offlineAccess('ada', PASSWORD)).toBe(true);
    // An offline entry names a user without counting as a session, hence `offline` true beside
    // `hasSession` false.
    expect(session.offline()).toBe(true);
    expect(session.hasSession()).toBe(false);
    const reader = TestBed.inject(SavedArticlesService);
    await reader.ready();
    expect(reader.access()).toBe('open');
    expect(reader.list().map((item) => item.documentId)).toEqual(['doc-1', 'doc-0']);
    expect((await reader.get('doc-0'))?.document).toBe(article(0).document);

    // Signing out of the offline entry closes it.
    session.clearSession();
    // Checked with no await in between: the list hides its items as soon as their user is no
    // longer the current one.
    expect(reader.list()).toEqual([]);
    expect(reader.access()).toBe('closed');
  });

  it('shows a second user of the phone none of the first one’s saved articles', async () => {
    await (await signIn('ada', PASSWORD)).save(article(0));
    // No restart here, so the same service instances have to switch from one user to the other.
    TestBed.inject(SessionService).clearSession();
    const bob = await signIn('bob', 'bobs password');
    expect(bob.list()).toEqual([]);
    expect(bob.isSaved('doc-0')).toBe(false);
    // Gives bob a key record of his own, without which the offline checks below could not tell a
    // wrong password from a user with nothing stored.
    await bob.save(article(1));
    expect(await bob.get('doc-0')).toBeUndefined();

    run(phone);
    expect(await TestBed.inject(OfflineAccessService).offlineAccess('ada', 'bobs password')).toBe(false);
    expect(await TestBed.inject(OfflineAccessService).offlineAccess('bob', PASSWORD)).toBe(false);
    expect(await TestBed.inject(OfflineAccessService).offlineAccess('bob', 'bobs password')).toBe(true);
    const reader = TestBed.inject(SavedArticlesService);
    await reader.ready();
    expect(reader.list().map((item) => item.documentId)).toEqual(['doc-1']);
  });

  it('after a password change says the saved ones cannot be opened, and can clear them to save anew', async () => {
    await (await signIn('ada', PASSWORD)).save(article(0));

    run(phone);
    const articles = await signIn('ada', 'new password');
    // The stored data key is wrapped under the old password, so the key made from the new one
    // cannot unwrap it.
    expect(articles.access()).toBe('earlier-password');
    expect(articles.list()).toEqual([]);
    // Reading answers undefined, as for an article that was never saved, while saving rejects, so
    // that the reader learns why nothing was kept.
    expect(await articles.get('doc-0')).toBeUndefined();
    await expect(articles.save(article(1))).rejects.toBeInstanceOf(SavedArticlesLockedError);

    // Removes the key record along with the articles; the password key of this run is still held,
    // so access opens without another sign-in.
    await articles.discardUnreadable();
    expect(articles.access()).toBe('open');
    await articles.save(article(1));
    expect(articles.list().map((item) => item.documentId)).toEqual(['doc-1']);

    run(phone);
    expect(await TestBed.inject(OfflineAccessService).offlineAccess('ada', PASSWORD)).toBe(false);
    expect(await TestBed.inject(OfflineAccessService).offlineAccess('ada', 'new password')).toBe(true);
  });
});

describe('saved articles: bounds, keys and failures', () => {
  let phone: Phone;
  beforeEach(() => {
    localStorage.clear();
    phone = newPhone('web');
    run(phone);
  });

  it('refuses the 501st article with a typed error and keeps the 500', async () => {
    const articles = await signIn('ada', PASSWORD);
    // The tiny documents keep the total far below the size bound, so that the count is what
    // refuses the next one.
    for (let i = 0; i < MAX_SAVED_ARTICLES; i++) await articles.save(article(i, `<p>${i}</p>`));
    const refused = await articles.save(article(MAX_SAVED_ARTICLES)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SavedArticlesFullError);
    expect(refused).toMatchObject({ reason: 'count', limit: MAX_SAVED_ARTICLES });
    // Saving one of the 500 again is no new article.
    await articles.save(article(7, '<p>again</p>'));
    // Replacing passes at the bound because the old copy is left out of the count: 499 others are
    // fewer than 500.
    expect(articles.usage().count).toBe(MAX_SAVED_ARTICLES);
    expect(articles.list()[0].documentId).toBe('doc-7');
    expect(articles.list().at(-1)?.documentId).toBe('doc-0');
  });

  it('refuses an article that would take them past 100 MB, and takes one that fits', async () => {
    const articles = await signIn('ada', PASSWORD);
    const mib = 1024 * 1024;
    await articles.save(article(0, 'a'.repeat(60 * mib)));
    // 60 and 45 MiB make 105, past the bound, while the 30 MiB saved next make 90 and fit. The
    // refused article must not count towards the total.
    const refused = await articles.save(article(1, 'b'.repeat(45 * mib))).catch((error: unknown) => error);
    expect(refused).toMatchObject({ name: 'SavedArticlesFullError', reason: 'size', limit: MAX_SAVED_ARTICLE_BYTES });
    await articles.save(article(2, 'c'.repeat(30 * mib)));
    expect(articles.list().map((item) => item.documentId)).toEqual(['doc-2', 'doc-0']);
    // Slightly more than 90 MiB, since the bytes of each summary are counted with its document.
    expect(articles.usage().bytes).toBeGreaterThan(90 * mib);
    expect(articles.usage().bytes).toBeLessThanOrEqual(MAX_SAVED_ARTICLE_BYTES);
  });

  it('says so when the phone itself is full', async () => {
    const web = new WebSavedArticleStore(() => phone.idb);
    // Only the first `put` fails; later calls reach the real method, which lets the same run save
    // successfully afterwards.
    vi.spyOn(web, 'put').mockRejectedValueOnce(new StoreFullError(new DOMException('full', 'QuotaExceededError')));
    run(phone, () => web);
    const articles = await signIn('ada', PASSWORD);
    await expect(articles.save(article(0))).rejects.toMatchObject({ name: 'SavedArticlesFullError', reason: 'device' });
    // The list changes only after the store has accepted the article, so a failed write leaves no
    // entry that could not be opened.
    expect(articles.list()).toEqual([]);
    // Also shows that a rejected save does not block the queue for the ones after it.
    await articles.save(article(0));
    expect(articles.list()).toHaveLength(1);
  });

  it('derives the key off the sign-in, in the background, and stays locked in a run without the password', async () => {
    const session = TestBed.inject(SessionService);
    session.keepPasswordKey('ada', passwordKey(PASSWORD));
    session.setSession({ ...TEST_SESSION, username: 'ada' });
    const articles = TestBed.inject(SavedArticlesService);
    // Waits for the user only, not for the key, to catch the state in between that `signIn` would
    // pass over.
    await TestBed.inject(WorkspaceUserService).settled();
    expect(articles.access()).toBe('opening');
    await articles.ready();
    expect(articles.access()).toBe('open');

    run(phone);
    TestBed.inject(SessionService).setSession({ ...TEST_SESSION, username: 'ada' });
    const locked = TestBed.inject(SavedArticlesService);
    await locked.ready();
    expect(locked.access()).toBe('locked');
    await expect(locked.save(article(0))).rejects.toMatchObject({ name: 'SavedArticlesLockedError', access: 'locked' });
  });

  it('wraps the first key under PBKDF2-SHA256 with 600,000 iterations and a salt of its own', async () => {
    TestBed.resetTestingModule();
    // Leaves out the iteration override, so the derivation uses the default count.
    TestBed.configureTestingModule({ providers: [{ provide: SavedArticleStore, useFactory: () => layerOf(phone) }] });
    await (await signIn('ada', PASSWORD)).save(article(0));
    TestBed.inject(SessionService).clearSession();
    // Both users have the same password, so a shared or fixed salt would show up as equal records.
    await (await signIn('bob', PASSWORD)).save(article(0));
    const layer = layerOf(phone);
    const ada = readKeyRecord((await layer.readKey(await userKeyOf('ada')))!);
    const bob = readKeyRecord((await layer.readKey(await userKeyOf('bob')))!);
    expect(ada).toMatchObject({ v: 1, kdf: 'PBKDF2-SHA256', iterations: PBKDF2_ITERATIONS });
    // Pins the number itself; the line above compares with the constant and would still pass if
    // the constant were lowered.
    expect(PBKDF2_ITERATIONS).toBe(600_000);
    // `atob` gives one character per byte, so this is a salt of 16 bytes.
    expect(atob(ada.salt)).toHaveLength(16);
    expect(ada.salt).not.toBe(bob.salt);
    expect(ada.key).not.toBe(bob.key);
  });
});
