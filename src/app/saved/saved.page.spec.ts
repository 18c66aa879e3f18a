/*
 * Drives SavedPage through its own methods against the real session, article and web store
 * services, with the database kept in memory. Navigation, alerts and the network are fakes whose
 * answers a test changes through shared variables. A test first puts the session in the state it
 * needs, then builds the page, acts on it and reads its state back.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { IDBFactory } from 'fake-indexeddb';

import { NetworkMonitor } from '../platform/network';
import { SavedArticleStore, WebSavedArticleStore } from '../platform/saved-article-store';
import { DataService } from '../services/data.service';
import { NetworkErrorService } from '../services/network-error.service';
import { SessionService } from '../services/session.service';
import { passwordKey } from '../services/workspace/article-crypto';
import { KEY_DERIVATION_ITERATIONS } from '../services/workspace/article-keys.service';
import { SavedArticlesService } from '../services/workspace/saved-articles.service';
import { entry, settle } from '../testing/screen-fakes';
import { TEST_SESSION } from '../testing/session';
import { SavedPageModule } from './saved.module';
import { SavedPage } from './saved.page';

describe('SavedPage', () => {
  let alerts: { options: Record<string, unknown>; role?: string }[];
  /** The role the next confirmation is closed with. */
  let answer: string;
  let navigateForward: ReturnType<typeof vi.fn>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let noNetwork: ReturnType<typeof vi.fn>;
  let connection: string;

  beforeEach(() => {
    // Local storage outlives a single test, so it is emptied before the services are created.
    localStorage.clear();
    alerts = [];
    // Cancel is the default, so a removal that needs consent deletes nothing until a test changes
    // the answer.
    answer = 'cancel';
    connection = 'wifi';
    navigateForward = vi.fn(async () => true);
    navigateRoot = vi.fn(async () => true);
    noNetwork = vi.fn(async () => undefined);
    // A fresh factory per test means an empty database. The store still takes IDBKeyRange from the
    // global scope, which the automatic import at the top supplies.
    const idb = new IDBFactory();
    TestBed.configureTestingModule({
      imports: [SavedPageModule],
      providers: [
        provideTranslateService(),
        { provide: SavedArticleStore, useFactory: () => new WebSavedArticleStore(() => idb) },
        { provide: KEY_DERIVATION_ITERATIONS, useValue: 1000 },
        { provide: NavController, useValue: { navigateForward, navigateRoot } },
        { provide: NetworkMonitor, useValue: { connectionType: async () => connection } },
        { provide: NetworkErrorService, useValue: { presentAlert: noNetwork } },
        {
          provide: AlertController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              const shown: { options: Record<string, unknown>; role?: string } = { options };
              alerts.push(shown);
              return {
                present: async () => undefined,
                // The answer is read on dismissal, not on creation, so a test can change it
                // between two calls; the role is also recorded with the alert.
                onDidDismiss: async () => ({ role: (shown.role = answer) }),
              };
            },
          },
        },
      ],
    });
  });

  /** A signed-in user (as a sign-in the service accepted leaves it) with `count` saved articles, oldest first. */
  async function signedInWith(count: number): Promise<SavedArticlesService> {
    const session = TestBed.inject(SessionService);
    session.keepPasswordKey(TEST_SESSION.username, passwordKey('a password'));
    session.setSession(TEST_SESSION);
    const articles = TestBed.inject(SavedArticlesService);
    await articles.ready();
    // Each save is awaited before the next, so position is also the order of saving: a count of 3
    // leaves "Title 2" as the newest. A count of 0 still signs the user in.
    for (let position = 0; position < count; position++) {
      await articles.save({ entry: entry(position), document: `<p>copy ${position}</p>`, terms: 't', fontSize: 1 });
    }
    return articles;
  }

  async function open(): Promise<SavedPage> {
    // The page is built as a plain object inside an injection context, with no template rendered,
    // so its lifecycle hooks have to be called by hand, in Angular's order.
    const page = TestBed.runInInjectionContext(() => new SavedPage());
    page.ngOnInit();
    page.ngAfterViewInit();
    await settle();
    return page;
  }

  // The cast reaches members the page does not expose. It bypasses the compiler, so renaming one
  // of them in the page shows up only when these tests run.
  const view = (page: SavedPage) =>
    page as unknown as {
      state(): string;
      rows(): { documentId: string; title: string }[];
      groups(): { rows: unknown[] }[];
      announcement(): string;
      offline(): boolean;
    };
  const titles = (page: SavedPage) =>
    view(page)
      .rows()
      .map((row) => row.title);

  it('lists the saved articles newest first, every row drawn once the screen is in', async () => {
    await signedInWith(3);
    const page = await open();
    expect(view(page).state()).toBe('list');
    expect(titles(page)).toEqual(['Title 2', 'Title 1', 'Title 0']);
    // The groups are what gets drawn; flattened, they must hold as many rows as the list itself.
    await settle();
    expect(
      view(page)
        .groups()
        .flatMap((group) => group.rows),
    ).toHaveLength(3);
  });

  it('says so when nothing is saved', async () => {
    await signedInWith(0);
    expect(view(await open()).state()).toBe('empty');
  });

  it('opens a row from its saved copy, handing the saved list to the reader', async () => {
    await signedInWith(3);
    const page = await open();
    // With the newest first, row 1 of three is "Title 1", so its copy and its index are both 1.
    // The index is handed over as a number, the total as text.
    await page.open(view(page).rows()[1] as never);
    const data = TestBed.inject(DataService);
    expect(data.getData('article')).toBe('<p>copy 1</p>');
    expect(data.getData('index')).toBe(1);
    expect(data.getData('totalCountNumber')).toBe('3');
    expect(data.getData('results')?.map((item) => item['atom:title'])).toEqual(['Title 2', 'Title 1', 'Title 0']);
    expect(navigateForward).toHaveBeenCalledWith('/article/saved');
  });

  it('removes one at once, and all only once confirmed', async () => {
    const articles = await signedInWith(3);
    const page = await open();
    await page.remove(view(page).rows()[0] as never);
    expect(titles(page)).toEqual(['Title 1', 'Title 0']);
    // The announcement is read only after pending work has settled, while the row is gone as soon
    // as the removal resolves.
    await settle();
    expect(view(page).announcement()).toBe('SAVED_REMOVED');

    await page.removeAll();
    // One header in total also proves that removing the single row above raised no alert. The
    // answer was still cancel, so both remaining articles stay.
    expect(alerts.map(({ options }) => options['header'])).toEqual(['SAVED_REMOVE_ALL_TITLE']);
    expect(articles.list()).toHaveLength(2);
    answer = 'destructive';
    await page.removeAll();
    expect(articles.list()).toEqual([]);
    expect(view(page).state()).toBe('empty');
  });

  it('let in offline, offers the sign-in, which needs the network first', async () => {
    // No session is set here; the user is only let in offline, under a name.
    TestBed.inject(SessionService).enterOffline('reader');
    const page = await open();
    expect(view(page).offline()).toBe(true);
    connection = 'none';
    await page.signIn();
    // Without a connection the alert is shown once, no navigation happens and the offline state is
    // kept. Only the second try, on wifi, ends it.
    expect([noNetwork.mock.calls.length, navigateRoot.mock.calls.length]).toEqual([1, 0]);
    expect(TestBed.inject(SessionService).offline()).toBe(true);
    connection = 'wifi';
    await page.signIn();
    expect(navigateRoot).toHaveBeenCalledWith('/sign-in', expect.anything());
    expect(TestBed.inject(SessionService).offline()).toBe(false);
  });
});
