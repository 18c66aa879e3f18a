/*
 * Runs the article page in saved mode, where documents come from copies on the phone instead of
 * the service. The page is built as a plain object in an injection context, so the tests call its
 * lifecycle methods themselves and read its signals rather than a rendered view. One signal holds
 * the saved list: the page is opened from it, and the fake lookup reads it again at each step, so
 * a test can remove a copy in between.
 */
import { ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';

import { DataService } from '../services/data.service';
import { ResultEntry } from '../services/result-feed';
import { ScreenSignalsService } from '../services/screen-signals.service';
import { SessionService } from '../services/session.service';
import { SavedArticlesService } from '../services/workspace/saved-articles.service';
import type { SavedArticle, SavedArticleSummary } from '../services/workspace/workspace.model';
import { Fakes, entry, readerFakes, settle } from '../testing/screen-fakes';
import { TEST_SESSION } from '../testing/session';
import { ArticlePageModule } from './article.module';
import { ArticlePage } from './article.page';

/** Three saved copies, each with its own terms and text size. */
const SIZES = [1.4, 2, 1];
/**
 * The position appears in the id, the terms and the document text, so an expectation can tell
 * which copy a value came from. savedAt falls as the position rises, putting the newest copy
 * first.
 */
const copyOf = (position: number): SavedArticle => ({
  documentId: `urn:contentItem:${position}`,
  entry: entry(position),
  title: `Title ${position}`,
  source: 'The Carrow Herald',
  date: '',
  terms: `terms ${position}`,
  fontSize: SIZES[position],
  savedAt: 100 - position,
  bytes: 1000,
  document: `<p class="SS_Doc">saved document ${position} <span class="SS_SH">hit</span></p>`,
});

describe('ArticlePage reading saved copies', () => {
  let fakes: Fakes;
  let data: DataService;
  let saved: ReturnType<typeof signal<SavedArticleSummary[]>>;
  let get: ReturnType<typeof vi.fn>;
  let handedBack: ResultEntry[][];

  beforeEach(() => {
    fakes = readerFakes();
    // Typed as summaries, but the items are whole copies with their documents; the lookup below
    // and the cast in open rely on that.
    saved = signal(SIZES.map((_, position) => copyOf(position)));
    // Resolves to undefined for a copy no longer in the list, which SavedReading turns into
    // SavedArticleGoneError.
    get = vi.fn(async (id: string) => saved().find((item) => item.documentId === id));
    TestBed.configureTestingModule({
      imports: [ArticlePageModule],
      providers: [
        provideRouter([]),
        ...fakes.providers,
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        { provide: ActivatedRoute, useValue: { snapshot: { data: { reader: 'saved' } } } },
        {
          provide: SavedArticlesService,
          useValue: { list: saved, get, isSaved: () => true, save: vi.fn(), remove: vi.fn() },
        },
      ],
    });
    data = TestBed.inject(DataService);
    handedBack = [];
    // Collects each list handed back to the results screen, so that a test can show there was
    // none.
    TestBed.inject(ScreenSignalsService).onHandBack((list) => handedBack.push(list));
    TestBed.inject(SessionService).setSession(TEST_SESSION);
  });

  /** Opens the reader on the saved list, as the Saved tab hands it over. */
  function open(index: number): ArticlePage {
    // The data store has to be filled before the page is created and initialised, as it is on a
    // real hand-over.
    data.setData(
      'results',
      saved().map((item) => item.entry),
    );
    data.setData('index', index);
    data.setData('totalCountNumber', String(saved().length));
    data.setData('article', (saved()[index] as SavedArticle).document);
    // Differs from the terms of each copy, so a test can tell whether the page used the copy's
    // terms or the store's.
    data.setData('terms', 'the results screen terms');
    const page = TestBed.runInInjectionContext(() => new ArticlePage());
    page.ngOnInit();
    return page;
  }

  // Reads the copy's number out of the document on show, as a string.
  const shown = (page: ArticlePage) => /saved document (\d+)/.exec(page.article())?.[1];

  it('opens each copy at its saved size and terms, stepping through the saved list with no network and no request', async () => {
    fakes.device.connection = 'none';
    // A stored text size that matches none of the copies: the 1.4 expected below can only come
    // from the copy.
    fakes.storage.values.set('article.font.size', 2.6);
    const page = open(0);
    await settle();
    expect([page.fontSize(), page.documentTerms()]).toEqual([1.4, 'terms 0']);
    expect([page.isPreviousEnabled(), page.isNextEnabled()]).toEqual([false, true]);

    await page.next();
    await settle();
    expect([shown(page), page.fontSize(), page.documentTerms()]).toEqual(['1', 2, 'terms 1']);
    expect([page.isDecreaseFontSizeEnabled(), page.isIncreaseFontSizeEnabled()]).toEqual([true, true]);
    await page.next();
    await settle();
    expect([shown(page), page.fontSize(), page.isNextEnabled()]).toEqual(['2', 1, false]);
    await page.previous();
    await settle();
    expect(shown(page)).toBe('1');

    // The opening document came from the data store, so copy 0 is never looked up. Stepping back
    // to copy 1 looks it up a second time.
    expect(get.mock.calls.map(([id]) => id)).toEqual(['urn:contentItem:1', 'urn:contentItem:2', 'urn:contentItem:1']);
    expect(fakes.retrieve).not.toHaveBeenCalled();
    expect(fakes.search).not.toHaveBeenCalled();
    expect(fakes.presentNoNetwork).not.toHaveBeenCalled();
    expect(fakes.overlays.gone).toBe(fakes.overlays.created);
  });

  it('a copy removed since the list was opened: the one on show stays, and the reader says it is gone', async () => {
    const page = open(0);
    // The page still holds the entries it was opened with, so next leads to copy 1 and only the
    // lookup finds it missing.
    saved.update((list) => list.filter((item) => item.documentId !== 'urn:contentItem:1'));
    await page.next();
    await settle();
    // Position, document and text size stay together on copy 0; copy 1 would have brought size 2.
    expect([page.index(), shown(page), page.fontSize()]).toEqual([0, '0', 1.4]);
    expect(fakes.overlays.alerts).toEqual([
      expect.objectContaining({ header: 'ERROR', message: 'SAVED_ARTICLE_GONE_MESSAGE' }),
    ]);
  });

  it('goes back to the Saved tab and hands nothing to the results screen', () => {
    const page = open(1);
    // Without a router outlet no leave event is fired, so the test calls the hook itself after
    // going back.
    page.back();
    page.ionViewWillLeave();
    expect(fakes.navigateBack).toHaveBeenCalledWith('/tabs/saved');
    expect(handedBack).toEqual([]);
  });

  it("e-mail: offline, the no-network alert; let in offline, a sign-in; else the form, with the copy's terms lent", async () => {
    const page = open(2);
    fakes.device.connection = 'none';
    await page.email();
    expect(fakes.presentNoNetwork).toHaveBeenCalledTimes(1);

    fakes.device.connection = 'wifi';
    TestBed.inject(SessionService).enterOffline('reader');
    await page.email();
    expect(fakes.overlays.alerts).toEqual([
      expect.objectContaining({ header: 'SIGN_IN_TO_EMAIL_TITLE', message: 'SIGN_IN_TO_EMAIL_MESSAGE' }),
    ]);
    // Neither refused attempt opened the form, so the single modal counted below belongs to the
    // third.
    expect(fakes.overlays.modals).toEqual([]);

    TestBed.inject(SessionService).setSession(TEST_SESSION);
    // Not awaited here: the promise stays open until the form is dismissed, and the terms have to
    // be read while it is still up.
    const sending = page.email();
    await settle();
    expect(fakes.overlays.modals).toHaveLength(1);
    // The copy's terms replace the list's in the store only while the form is open; dismissing it
    // puts the earlier ones back.
    expect([data.getData('index'), data.getData('terms')]).toEqual([2, 'terms 2']);
    fakes.overlays.modals[0].dismiss.resolve({});
    await sending;
    // Retrievals from the results screen take the list's terms from the data store again.
    expect(data.getData('terms')).toBe('the results screen terms');
  });
});
