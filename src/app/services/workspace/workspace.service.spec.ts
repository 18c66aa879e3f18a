/*
 * Checks that clearing the phone's data removes what the signed-in user's workspace stored and
 * leaves everything else in place. Each test fills real workspace services through `fill`, calls
 * `clearData`, then looks at the result twice: through the services, and directly in local storage
 * and the article store. The article store runs on an in-memory IndexedDB, so a second store
 * object over the same factory sees what the services wrote.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';

import { WEB_KEY_VALUE_PREFIX } from '../../platform/key-value-store';
import { SavedArticleStore, WebSavedArticleStore } from '../../platform/saved-article-store';
import { MemoryKeyVault, SecureStoreOpener, WebSecureStoreOpener } from '../../platform/secure-store';
import { FIXTURE_ENTRIES, feedXml } from '../../testing/feeds';
import { TEST_SESSION } from '../../testing/session';
import { ConsentService } from '../consent.service';
import { CredentialsService } from '../credentials.service';
import { normaliseEntries } from '../result-feed';
import { emptyOptions } from '../search-options';
import { SessionService } from '../session.service';
import { parseXmlToObject } from '../xml-object';
import { passwordKey } from './article-crypto';
import { KEY_DERIVATION_ITERATIONS } from './article-keys.service';
import { OfflineAccessService } from './offline-access.service';
import { ReadMarksService } from './read-marks.service';
import { RecentSearchesService } from './recent-searches.service';
import { SavedArticlesService } from './saved-articles.service';
import { SavedSearchesService } from './saved-searches.service';
import { WorkspaceService } from './workspace.service';
import { userKeyOf } from './workspace-user.service';

const [ENTRY] = normaliseEntries(parseXmlToObject(feedXml(FIXTURE_ENTRIES)) as never);

describe('clear data on this phone', () => {
  let idb: IDBFactory;
  // Shared by the tests of this block, unlike `idb` and local storage, which start empty each
  // time.
  const vault = new MemoryKeyVault();

  beforeEach(() => {
    localStorage.clear();
    window.veskanDevice = { platform: 'ios', screenLock: true };
    // The provider and the stores built inside the tests reach this factory through `() => idb`,
    // so it has to be replaced before anything is injected.
    idb = new IDBFactory();
    TestBed.configureTestingModule({
      providers: [
        { provide: SavedArticleStore, useFactory: () => new WebSavedArticleStore(() => idb) },
        { provide: SecureStoreOpener, useFactory: () => new WebSecureStoreOpener(vault, localStorage) },
        { provide: KEY_DERIVATION_ITERATIONS, useValue: 1000 },
      ],
    });
  });

  afterEach(() => {
    delete window.veskanDevice;
    localStorage.clear();
  });

  // Signs the user in and stores one record of each kind. The texts carry the user name, but the
  // article is the same `ENTRY` for everyone, so two users' copies differ only by the user key
  // they are stored under.
  async function fill(username: string): Promise<void> {
    const session = TestBed.inject(SessionService);
    // The password key goes in before the session names the user: a workspace opened without one
    // leaves saved articles "locked", and the save below would fail.
    session.keepPasswordKey(username, passwordKey(`${username} password`));
    session.setSession({ ...TEST_SESSION, username });
    await TestBed.inject(RecentSearchesService).record(`${username} recent`, emptyOptions());
    await TestBed.inject(SavedSearchesService).save(`${username} saved`, emptyOptions());
    await TestBed.inject(ReadMarksService).markRead(`${username}-doc`);
    await TestBed.inject(SavedArticlesService).save({ entry: ENTRY, document: '<p>x</p>', terms: 't', fontSize: 1 });
  }

  it("removes the user's searches, read marks, saved articles and key, and nothing of anyone else's", async () => {
    await fill('bob');
    // Closes bob's workspace but leaves his records stored, so there is another user's data to
    // compare with.
    TestBed.inject(SessionService).clearSession();
    await fill('ada');
    await TestBed.inject(CredentialsService).remember('ada', 'ada password');
    TestBed.inject(ConsentService).accept();
    // Taken after both users, the remembered sign-in and the consent are stored; a key listed here
    // and gone later was removed by `clearData`.
    const before = Object.keys(localStorage);

    await TestBed.inject(WorkspaceService).clearData();

    expect(TestBed.inject(RecentSearchesService).list()).toEqual([]);
    expect(TestBed.inject(SavedSearchesService).list()).toEqual([]);
    expect(TestBed.inject(ReadMarksService).isRead('ada-doc')).toBe(false);
    expect(TestBed.inject(SavedArticlesService).list()).toEqual([]);
    // Storage names users by digest, so the expected keys are built from it. Sorting the missing
    // keys gives readMarks, recentSearches, savedSearches, the order of the expected list.
    const ada = await userKeyOf('ada');
    const bob = await userKeyOf('bob');
    // Of local storage only ada's three entries went; Remember Me and consent stay.
    expect(before.filter((key) => !Object.keys(localStorage).includes(key)).sort()).toEqual(
      ['readMarks', 'recentSearches', 'savedSearches'].map((kind) => `${WEB_KEY_VALUE_PREFIX}workspace.${ada}.${kind}`),
    );
    expect(await TestBed.inject(CredentialsService).restore()).toEqual({ u: 'ada', p: 'ada password' });
    expect(await TestBed.inject(ConsentService).hasConsented()).toBe(true);
    // Reads the database itself, so a list emptied only in the service's memory would not pass.
    const store = new WebSavedArticleStore(() => idb);
    expect(await store.summaries(ada)).toEqual([]);
    expect(await store.readKey(ada)).toBeUndefined();
    expect(await store.summaries(bob)).toHaveLength(1);
    expect(await store.readKey(bob)).toBeDefined();
    expect(await TestBed.inject(OfflineAccessService).hasOfflineData('ada')).toBe(false);

    // The user goes on: what they keep now is kept again, under a new key.
    await TestBed.inject(RecentSearchesService).record('fresh start', emptyOptions());
    await TestBed.inject(SavedArticlesService).save({ entry: ENTRY, document: '<p>y</p>', terms: 't', fontSize: 1 });
    expect(TestBed.inject(SavedArticlesService).list()).toHaveLength(1);
    expect(await TestBed.inject(OfflineAccessService).hasOfflineData('ada')).toBe(true);
  });

  it('does nothing while nobody is signed in', async () => {
    await fill('ada');
    TestBed.inject(SessionService).clearSession();
    // The spread copies keys and values into a plain object, so a changed value shows up as well
    // as a removed key.
    const before = { ...localStorage };
    await TestBed.inject(WorkspaceService).clearData();
    expect({ ...localStorage }).toEqual(before);
    expect(await new WebSavedArticleStore(() => idb).summaries(await userKeyOf('ada'))).toHaveLength(1);
  });
});
