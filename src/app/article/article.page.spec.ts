/*
 * Tests the reader page as a plain class, with no template rendered and with the network, storage,
 * overlays and navigation replaced by fakes. A test fills the data store through `open`, which
 * builds the page and runs its init. It then calls the page's methods and reads its signals, the
 * fakes' call records and what reached the results screen. Page methods often start work they
 * don't await, so `settle` has to run before results are checked. Deferred answers let a test
 * choose the order in which replies arrive.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { EmailPage } from '../email/email.page';
import { FiltersPage } from '../filters/filters.page';
import { DataService } from '../services/data.service';
import { ResultEntry } from '../services/result-feed';
import { ScreenSignalsService } from '../services/screen-signals.service';
import { SearchOptions, emptyOptions } from '../services/search-options';
import { ArticlePageModule } from './article.module';
import { ArticlePage } from './article.page';
import { Fakes, deferred, entry, feedOf, readerFakes, settle } from '../testing/screen-fakes';

/**
 * Differs from the empty options by one language, so a search made with default options instead of
 * the stored ones fails the call checks.
 */
const OPTIONS: SearchOptions = { ...emptyOptions(), languages: [{ Name: 'ENGLISH', Value: 'English' }] };

describe('ArticlePage', () => {
  let fakes: Fakes;
  let data: DataService;
  let screenSignals: ScreenSignalsService;
  /** What the reader told the results screen, in order, and the last list it handed back. */
  let signals: string[];
  let handedBack: ResultEntry[] | undefined;
  let host: HTMLElement;

  // Opens the reader on `index` with `loaded` entries out of `total` results. The defaults leave
  // 15 results not yet loaded (10 of 25), which is what lets a press go past the list. The total
  // is text, as the page keeps it.
  function open(index: number, loaded = 10, total = '25'): ArticlePage {
    data.setData(
      'results',
      Array.from({ length: loaded }, (_, position) => entry(position)),
    );
    // These keys must be in the store before ngOnInit, which reads them once and copies them into
    // the page's signals. The search used for further results also captures the terms and options
    // at that moment.
    data.setData('index', index);
    data.setData('totalCountNumber', total);
    data.setData('terms', 'market');
    data.setData('searchOptions', OPTIONS);
    data.setData('article', `<html><body><p class="doc">document ${index}</p></body></html>`);
    // The page's field initialisers call `inject`, which throws outside an injection context.
    const page = TestBed.runInInjectionContext(() => new ArticlePage());
    // Run by hand because no fixture drives the lifecycle. With no view, the content area and
    // document block stay undefined, so scrolling and drawing are skipped and the text is checked
    // through `article()`.
    page.ngOnInit();
    return page;
  }

  const documentOf = (position: number) => `<p>document ${position}</p>`;
  // Gives the number as text, or undefined when no numbered document is on show, hence comparisons
  // such as '9'.
  const shown = (page: ArticlePage) => /document (\d+)/.exec(page.article())?.[1];

  beforeEach(() => {
    fakes = readerFakes();
    // Stands in for the page's element and is not attached to the document. Only the link test
    // fills it.
    host = document.createElement('div');
    // The empty router setup still supplies the ActivatedRoute the page injects. Its data names no
    // reader, so the page runs in result-list mode, not on saved copies.
    TestBed.configureTestingModule({
      imports: [ArticlePageModule],
      providers: [
        provideRouter([]),
        ...fakes.providers,
        // The page is made without its view: the class's own logic is under test here.
        { provide: ElementRef, useValue: new ElementRef(host) },
      ],
    });
    data = TestBed.inject(DataService);
    screenSignals = TestBed.inject(ScreenSignalsService);
    signals = [];
    handedBack = undefined;
    screenSignals.onReplaceFirstPage(() => signals.push('search'));
    screenSignals.onHandBack((list) => {
      signals.push('back');
      handedBack = list;
    });
    // Answers by the number in the entry's title: 'Title 4' gives 'document 4'. The text on show
    // therefore proves which entry was retrieved.
    fakes.retrieve.mockImplementation(async (e: { 'atom:title': string }) =>
      documentOf(Number(e['atom:title'].split(' ')[1])),
    );
  });

  it('takes its state from the data store, with next enabled only when a further entry is loaded', async () => {
    // Next starts disabled on the last loaded entry although the total is 25. `next()` itself does
    // not look at the button, so later tests can still press from position 9.
    const last = open(9);
    expect([last.isPreviousEnabled(), last.isNextEnabled()]).toEqual([true, false]);
    expect(shown(last)).toBe('9');
    const first = open(0);
    expect([first.isPreviousEnabled(), first.isNextEnabled()]).toEqual([false, true]);
    await settle();
    expect(first.fontSize()).toBe(1);
    expect([first.isDecreaseFontSizeEnabled(), first.isIncreaseFontSizeEnabled()]).toEqual([false, true]);

    // Set before the page opens, since the stored size is read during init. 2.2 lies between the
    // limits, so both buttons come on.
    fakes.storage.values.set('article.font.size', 2.2);
    const stored = open(0);
    await settle();
    expect(stored.fontSize()).toBe(2.2);
    expect([stored.isDecreaseFontSizeEnabled(), stored.isIncreaseFontSizeEnabled()]).toEqual([true, true]);
  });

  it('shows only the answer to the latest press and dismisses every indicator', async () => {
    const page = open(0);
    // Indexed by order of retrieval: the presses ask for positions 1, 2 and then 1 again, so the
    // last element belongs to the latest press.
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    fakes.retrieve.mockImplementation(() => answers[call++].promise);
    page.next();
    page.next();
    page.previous();
    await settle();
    // Nothing has arrived yet: the position on show is still the first.
    expect(page.index()).toBe(0);
    // The latest press is answered first and the older ones after it. If a stale answer were
    // accepted, answers[1] would leave document 2 on show.
    answers[2].resolve(documentOf(1));
    answers[0].resolve(documentOf(1));
    answers[1].resolve(documentOf(2));
    await settle();
    expect(shown(page)).toBe('1');
    expect(page.index()).toBe(1);
    // Counts both sides, because an answer that is dropped must still take its own indicator away.
    expect(fakes.overlays.created).toBe(3);
    expect(fakes.overlays.gone).toBe(3);
  });

  it('a late failure of an earlier press shows no alert', async () => {
    const page = open(0);
    const first = deferred<string>();
    fakes.retrieve.mockImplementationOnce(() => first.promise);
    page.next();
    page.next();
    await settle();
    // Position 2 is already on show when the press for position 1 fails. The page finds that this
    // press is no longer the latest, so it dismisses the indicator and leaves place and alerts
    // alone.
    first.reject('<error/>');
    await settle();
    expect(shown(page)).toBe('2');
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.gone).toBe(2);
  });

  it('steps past the loaded list one result at a time, with the terms of the list, not unsubmitted text', async () => {
    const page = open(9, 10, '12');
    page.previous();
    await settle();
    expect(page.isNextEnabled()).toBe(true);
    page.next();
    await settle();
    // Typed but not submitted. The further-results search captured 'market' at init, so this edit
    // must not reach it; otherwise the list would mix two searches.
    page.terms.set('edited but not searched');
    // The service counts results from 1 and the list from 0, so start 11 delivers entry(10).
    fakes.search.mockImplementation(async (start: number) => feedOf([entry(start - 1)], 12));
    page.next();
    await settle();
    expect(fakes.search).toHaveBeenCalledTimes(1);
    expect(fakes.search).toHaveBeenLastCalledWith(11, 1, 'market', OPTIONS);
    expect(page.results()).toHaveLength(11);
    expect(shown(page)).toBe('10');
    expect(page.isNextEnabled()).toBe(true);

    // 11 of 12 results are loaded and position 10 is on show. The first press asks for position
    // 11, the last one; the second would need position 12 and is refused, so one more search is
    // made, not two.
    page.next();
    page.next();
    await settle();
    expect(fakes.search).toHaveBeenCalledTimes(2);
    expect(page.index()).toBe(11);
    expect(shown(page)).toBe('11');
    expect(page.isNextEnabled()).toBe(false);
    expect(fakes.overlays.gone).toBe(fakes.overlays.created);

    // Going back returns the grown list, 10 entries from the start plus the 2 fetched here, so the
    // results screen keeps them.
    page.back();
    expect(handedBack).toHaveLength(12);
  });

  it('two quick presses past the list ask for each further position once, in order', async () => {
    const page = open(9, 10, '40');
    const answers = [deferred<ReturnType<typeof feedOf>>(), deferred<ReturnType<typeof feedOf>>()];
    let call = 0;
    fakes.search.mockImplementation(() => answers[call++].promise);
    page.next();
    page.next();
    await settle();
    // The second press waits for the first read instead of sending its own request. Two at once
    // could ask for result 11 twice or append entries out of order.
    expect(fakes.search).toHaveBeenCalledTimes(1);
    answers[0].resolve(feedOf([entry(10)], 40));
    await settle();
    expect(fakes.search).toHaveBeenCalledTimes(2);
    expect(fakes.search.mock.calls.map((args) => args[0])).toEqual([11, 12]);
    answers[1].resolve(feedOf([entry(11)], 40));
    await settle();
    // Checks for gaps, duplicates and order in one go: positions 0 to 11, one title per position.
    expect(page.results().map((e) => e['atom:title'])).toEqual(Array.from({ length: 12 }, (_, p) => `Title ${p}`));
    expect(shown(page)).toBe('11');
    expect(fakes.overlays.gone).toBe(2);
  });

  it('a further-results answer without an entry leaves the list as it was and shows the unexpected error', async () => {
    const page = open(9, 10, '25');
    // The search succeeds but brings no entry, although the total promises 25. The page handles it
    // like a failed search: it restores the place and shows the alert.
    fakes.search.mockResolvedValue(feedOf([], 25));
    page.next();
    await settle();
    expect(page.results()).toHaveLength(10);
    // Still on the last loaded entry, with next there to try again.
    expect([page.index(), page.isNextEnabled()]).toEqual([9, true]);
    expect(fakes.presentUnexpectedError).toHaveBeenCalledTimes(1);
    expect(shown(page)).toBe('9');
    expect(fakes.overlays.gone).toBe(1);
  });

  it('a failed further-results search passes the fault read as XML to the unexpected-error alert', async () => {
    const page = open(9, 10, '25');
    // The fault arrives as XML text and is converted before it reaches the alert, which expects an
    // object.
    fakes.search.mockRejectedValue('<error><name>Network Error</name></error>');
    page.next();
    await settle();
    expect(fakes.presentUnexpectedError).toHaveBeenCalledWith({ error: { name: 'Network Error' } });
  });

  it('a failed retrieval keeps the document and its position, so e-mail and next start from what is on show', async () => {
    const page = open(3);
    // Fails once, so the later press goes through to the normal fake.
    fakes.retrieve.mockRejectedValueOnce('<error/>');
    void page.next();
    await settle();
    expect(page.index()).toBe(3);
    expect(shown(page)).toBe('3');
    expect(fakes.overlays.alerts).toEqual([
      { header: 'ERROR', message: 'UNEXPECTED_ERROR_MESSAGE', buttons: ['DISMISS'], backdropDismiss: false },
    ]);
    expect([page.isPreviousEnabled(), page.isNextEnabled()]).toEqual([true, true]);
    void page.email();
    await settle();
    expect(data.getData('index')).toBe(3);
    fakes.overlays.modals[0].dismiss.resolve({});
    await settle();
    void page.next();
    await settle();
    // The failed press had asked for position 4. Had that target survived the failure, this press
    // would have asked for Title 5.
    expect(fakes.retrieve).toHaveBeenLastCalledWith(expect.objectContaining({ 'atom:title': 'Title 4' }));
    expect([page.index(), shown(page)]).toEqual([4, '4']);
  });

  it('offline, previous, next and its own search show the no-network alert and send nothing', async () => {
    const page = open(5);
    // Non-blank terms are needed here, because blank ones would end the search before the network
    // test.
    page.terms.set('city');
    fakes.device.connection = 'none';
    await page.next();
    await page.previous();
    await page.search();
    expect(fakes.presentNoNetwork).toHaveBeenCalledTimes(3);
    expect(fakes.retrieve).not.toHaveBeenCalled();
    expect(fakes.search).not.toHaveBeenCalled();
    expect([page.index(), shown(page), fakes.overlays.created]).toEqual([5, '5', 0]);
  });

  it('changes the text size at once and the buttons once the store confirms', async () => {
    const page = open(0);
    // Lets the stored size be read first. That read sets the font size when it finishes and would
    // overwrite presses made before it.
    await settle();
    for (let press = 0; press < 10; press++) page.increasFontSize();
    expect(page.fontSize()).toBe(3);
    await settle();
    expect(fakes.storage.values.get('article.font.size')).toBe(3);
    expect([page.isDecreaseFontSizeEnabled(), page.isIncreaseFontSizeEnabled()]).toEqual([true, false]);

    // From here the store rejects writes. The size still drops from 3 to 2.8, but the button
    // update hangs on a successful write, so increase stays disabled.
    fakes.storage.failWrites = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.decreaseFontSize();
    await settle();
    expect(page.fontSize()).toBe(2.8);
    expect([page.isDecreaseFontSizeEnabled(), page.isIncreaseFontSizeEnabled()]).toEqual([true, false]);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('refuses blank terms without searching', async () => {
    const page = open(0);
    page.terms.set('   ');
    await page.search();
    expect(fakes.search).not.toHaveBeenCalled();
    expect(fakes.overlays.alerts[0]).toMatchObject({
      header: 'SEARCH',
      message: 'INVALID_SEARCH_TERMS_MESSAGE',
      backdropDismiss: true,
    });
  });

  it('a search of its own hands the new first page to the results screen and goes back to it', async () => {
    const page = open(0);
    const feed = feedOf([entry(0)], 1);
    fakes.search.mockResolvedValue(feed);
    page.terms.set('new terms');
    await page.search();
    expect(fakes.search).toHaveBeenCalledWith(1, 10, 'new terms', OPTIONS);
    expect(fakes.storage.writes).toContainEqual(['searchOptions', OPTIONS]);
    // Compared by identity: the results screen gets the very feed the search returned, through the
    // store, before it is signalled to replace its first page.
    expect(data.getData('firstPage')).toBe(feed);
    expect(data.getData('terms')).toBe('new terms');
    expect(signals).toEqual(['search']);
    expect(fakes.navigateBack).toHaveBeenCalledWith('/tabs/home/search-results');
    expect(fakes.overlays.gone).toBe(1);
  });

  it('searches again after the filters only for changed options or changed terms', async () => {
    const page = open(0);
    fakes.search.mockResolvedValue(feedOf([entry(0)], 1));
    // Opens the filters, waits until the modal exists, closes it with `result` and then waits for
    // the search that may follow. Taking the last modal lets one test run this repeatedly.
    const run = async (result: { data?: unknown }) => {
      const closing = page.displayFilters();
      await settle();
      const modal = fakes.overlays.modals[fakes.overlays.modals.length - 1];
      expect(modal.options['component']).toBe(FiltersPage);
      modal.dismiss.resolve(result);
      await closing;
    };
    await run({});
    expect(fakes.search).not.toHaveBeenCalled();
    // 'other' differs from 'market', the terms last searched, so closing the filters unchanged
    // still searches. Afterwards 'other' counts as searched, and the next run needs changed
    // options to search again.
    page.terms.set('other');
    await run({});
    expect(fakes.search).toHaveBeenLastCalledWith(1, 10, 'other', OPTIONS);
    const changed = { ...OPTIONS, longerThan500Words: true };
    await run({ data: changed });
    expect(fakes.search).toHaveBeenLastCalledWith(1, 10, 'other', changed);
    expect(data.getData('searchOptions')).toBe(changed);
  });

  it('hands the list back on back and the position on show to the e-mail screen', async () => {
    const page = open(4);
    page.next();
    await settle();
    void page.email();
    await settle();
    expect(data.getData('index')).toBe(5);
    expect(fakes.overlays.modals[0].options['component']).toBe(EmailPage);
    page.back();
    expect(signals).toEqual(['back']);
    expect(fakes.navigateBack).toHaveBeenCalledWith('/tabs/home/search-results');
  });

  it('retrieves an outside web entry like any other when reached with next', async () => {
    const page = open(0, 3, '3');
    const outside = entry(1);
    const link = (outside['atom:link'] as { linktemplate: { '@attributes': Record<string, string> } }).linktemplate;
    link['@attributes'] = { ...link['@attributes'], href: 'https://web.example/moreover/story-1' };
    // Replaced before the press, because the page looks the entry up in `results` when it
    // retrieves it. The changed host must not send it to the browser.
    page.results.update((list) => list.map((e, position) => (position === 1 ? outside : e)));
    page.next();
    await settle();
    expect(fakes.retrieve).toHaveBeenCalledWith(outside);
    expect(fakes.openBrowser).not.toHaveBeenCalled();
    expect(shown(page)).toBe('1');
  });

  it('two quick taps open one dialog, and a second submit while searching starts no second search', async () => {
    const page = open(3);
    // The dialog flag is set before the first await, so the second e-mail tap and the filters tap
    // return at once, in the same turn.
    void page.email();
    void page.email();
    void page.displayFilters();
    await settle();
    expect(fakes.overlays.modals.map((modal) => modal.options['component'])).toEqual([EmailPage]);
    fakes.overlays.modals[0].dismiss.resolve({});
    await settle();
    void page.displayFilters();
    await settle();
    expect(fakes.overlays.modals.map((modal) => modal.options['component'])).toEqual([EmailPage, FiltersPage]);

    const answer = deferred<ReturnType<typeof feedOf>>();
    fakes.search.mockImplementation(() => answer.promise);
    page.terms.set('twice');
    // Both calls pass the first `searching` check while the network test is pending. The check
    // repeated after that test is what stops the second one.
    const first = page.search();
    void page.search();
    await settle();
    expect(fakes.search).toHaveBeenCalledTimes(1);
    answer.resolve(feedOf([entry(0)], 1));
    await first;
    expect(fakes.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('leaving by the system back hands the list back once, and a search answer arriving after it is dropped', async () => {
    const page = open(9, 10, '12');
    fakes.search.mockResolvedValueOnce(feedOf([entry(10)], 12));
    page.next();
    await settle();
    expect(page.results()).toHaveLength(11);

    const answer = deferred<ReturnType<typeof feedOf>>();
    fakes.search.mockImplementationOnce(() => answer.promise);
    page.terms.set('late terms');
    const searching = page.search();
    await settle();
    // Leaves while the search is pending. This hands the list back; the `back` after it only
    // navigates, since the list has already gone.
    page.ionViewWillLeave();
    page.back();
    page.ionViewWillLeave();
    expect(signals).toEqual(['back']);
    expect(handedBack).toHaveLength(11);

    // The answer comes too late: the page drops it before touching the store, so the terms stay
    // 'market' and no replacement is signalled.
    answer.resolve(feedOf([entry(0)], 1));
    await searching;
    expect(signals).toEqual(['back']);
    expect(data.getData('terms')).toBe('market');
    expect(handedBack).toHaveLength(11);
    expect(fakes.navigateBack).toHaveBeenCalledTimes(1);
    expect(fakes.overlays.created).toBe(fakes.overlays.gone);
  });

  it('a search of its own that succeeds does not also hand the old list back when the screen is left', async () => {
    const page = open(0);
    const feed = feedOf([entry(0)], 1);
    fakes.search.mockResolvedValue(feed);
    page.terms.set('fresh');
    await page.search();
    // A successful search marks the list as replaced. Handing the old list back now would compete
    // with the new first page.
    page.ionViewWillLeave();
    expect(signals).toEqual(['search']);
    expect(data.getData('firstPage')).toBe(feed);
  });

  it('keeps links in the document from moving the app: jumps scroll, web links open outside, others do nothing', () => {
    const page = open(0);
    host.innerHTML =
      '<div class="article-document"><h2 id="SS_Banner_2">Classification</h2><a id="jump" href="#SS_Banner_2">to</a>' +
      '<a id="web" href="https://example.org/report"><span>web</span></a><a id="relative" href="/shared/x">rel</a>' +
      '<a id="mail" href="mailto:a@b.example">mail</a></div><a id="outside" href="https://example.org/">not in it</a>';
    const target = host.querySelector<HTMLElement>('#SS_Banner_2')!;
    target.scrollIntoView = vi.fn();
    // The dispatch gives the event its target; the handler is then called directly, as no view has
    // bound it. The event must be cancelable, or defaultPrevented would stay false whatever the
    // handler did.
    const click = (selector: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      host.querySelector(selector)!.dispatchEvent(event);
      page.onDocumentClick(event);
      return event.defaultPrevented;
    };
    expect(click('#jump')).toBe(true);
    expect(target.scrollIntoView).toHaveBeenCalledTimes(1);
    // The click lands on a span inside the link, so the handler has to climb to the enclosing
    // anchor.
    expect(click('#web span')).toBe(true);
    expect(fakes.openBrowser).toHaveBeenCalledWith('https://example.org/report', '_blank', expect.any(String));
    // Neither a jump nor an http(s) address: the default is prevented and nothing opens, which the
    // unchanged browser count confirms.
    expect(click('#relative')).toBe(true);
    expect(click('#mail')).toBe(true);
    expect(fakes.openBrowser).toHaveBeenCalledTimes(1);
    // Links of the app itself, outside the document, are left alone.
    expect(click('#outside')).toBe(false);
  });
});
