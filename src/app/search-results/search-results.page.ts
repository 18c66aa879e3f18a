import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  AlertController,
  InfiniteScrollCustomEvent,
  IonContent,
  LoadingController,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { presentSearchFault } from '../shared/search-faults';
import { ScreenRequests, ShownIndicator } from '../shared/loading-indicator';
import { isBlank } from '../shared/search-terms';
import { countInTasks } from '../shared/scheduling';
import { DEFAULT_BROWSER_OPTIONS, InAppBrowser } from '../platform/browser';
import { Keyboard } from '../platform/keyboard';
import { NetworkMonitor } from '../platform/network';
import { AlertService } from '../services/alert.service';
import { ArticleService } from '../services/article.service';
import { DataService } from '../services/data.service';
import { HelperService } from '../services/helper.service';
import { NetworkErrorService, refusedOffline } from '../services/network-error.service';
import {
  ResultEntry,
  ResultFeed,
  countLine,
  entryDate,
  entryId,
  entryLink,
  entrySnippet,
  entrySource,
  entryTitle,
  normaliseEntries,
  totalResults,
} from '../services/result-feed';
import { ScreenSignalsService } from '../services/screen-signals.service';
import { SearchOptions, buildDefaultOptionsTracked, emptyOptions, storeOptions } from '../services/search-options';
import { SearchService } from '../services/search.service';
import { SessionEndService } from '../services/session-end.service';
import { StorageService } from '../services/storage.service';
import { presentFilters, searchesAfterFilters } from '../shared/filters-dialog';
import { instantOr } from '../services/translations';
import { displayLocale } from '../shared/display-locale';
import { markWhileScrolling } from './quiet-scrolling';
import { hitTerms, markTerms, type TermPart } from '../shared/term-marks';
import { documentIdOf } from '../services/workspace/workspace-records';
import { ReadMarksService } from '../services/workspace/read-marks.service';
import { filterSummary } from '../shared/filter-summary';
import { ContentOptionService } from '../services/content-option.service';
import { DateRestrictionService } from '../services/date-restriction.service';
import { LanguageService } from '../services/language.service';
import { SortOrderService } from '../services/sort-order.service';
import { DeviceLanguageService } from '../services/device-language.service';
import { RecentSearchesService } from '../services/workspace/recent-searches.service';
import { SavedSearchesService } from '../services/workspace/saved-searches.service';
import { SavedSearchesFullError } from '../services/workspace/workspace.model';
import { sameSearch } from '../services/workspace/workspace-records';
import { askForName, confirmAction } from '../shared/ask-dialogs';
import { countNew, isNewSince, newPartText } from './new-results';

/** The three lines of a row, worked out once when its page arrives so the list renders plain texts. */
export interface ResultRow {
  key: string;
  title: string;
  source: string;
  date: string;
  /** The passage around the hits in pieces, the search's words marked; none when the entry carries no passage. */
  passage: TermPart[];
  /** The document the row opens, as read marks name it; "" when the entry names none. */
  documentId: string;
}

/** The rows of entries listed from `firstPosition` on, their passages marked with the words of `terms`. */
export function rowsFor(entries: readonly ResultEntry[], firstPosition: number, terms = ''): ResultRow[] {
  const words = hitTerms(terms);
  return entries.map((entry, offset) => ({
    key: `${firstPosition + offset}:${entryId(entry) ?? ''}`,
    title: entryTitle(entry) ?? '',
    source: entrySource(entry) ?? '',
    date: entryDate(entry) ?? '',
    passage: markTerms(entrySnippet(entry) ?? '', words),
    documentId: documentIdOf(entry) ?? '',
  }));
}

/** Rows of the list kept in one block that the browser may leave undrawn while it is off the screen. */
export const ROWS_PER_GROUP = 20;

/** A block of consecutive rows; `first` is the position of its first row in the list. */
export interface RowGroup {
  first: number;
  rows: ResultRow[];
}

export function groupRows(rows: readonly ResultRow[], size = ROWS_PER_GROUP): RowGroup[] {
  const groups: RowGroup[] = [];
  for (let first = 0; first < rows.length; first += size) groups.push({ first, rows: rows.slice(first, first + size) });
  return groups;
}

/** What makes up the list on show, kept while a new search has taken it off the screen. */
interface ShownList {
  results: ResultEntry[];
  feed?: ResultFeed;
  totalCountNumber: string;
  totalCountString: string;
  start: number;
  /** The terms and options the list was searched with: its further pages are asked for with them. */
  terms: string;
  options: SearchOptions;
}

/** A new search on its way, and the indicator that says so while the screen is on show. */
interface PendingSearch {
  loading: ShownIndicator;
}

const SCROLL_TO_TOP_DELAY_MS = 500;
const PAGE_SIZE = 10;
/** Rows drawn with the list when the screen comes in; the others a step later. */
const FIRST_ROWS = 4;
/** The steps of the screen's first drawing: the header, then the list with its first rows, then the rest. */
const LAST_STEP = 2;

/** The result list of one search, ten at a time, shared with the article screen. */
@Component({
  selector: 'app-search-results',
  templateUrl: 'search-results.page.html',
  styleUrls: ['search-results.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchResultsPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly alertService = inject(AlertService);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly zone = inject(NgZone);
  private readonly translate = inject(TranslateService);
  private readonly keyboard = inject(Keyboard);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly articleService = inject(ArticleService);
  private readonly dataService = inject(DataService);
  private readonly screenSignals = inject(ScreenSignalsService);
  private readonly helperService = inject(HelperService);
  private readonly searchService = inject(SearchService);
  private readonly storageService = inject(StorageService);
  private readonly networkMonitor = inject(NetworkMonitor);
  private readonly networkErrorService = inject(NetworkErrorService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly alertController = inject(AlertController);
  private readonly recentSearches = inject(RecentSearchesService);
  private readonly savedSearches = inject(SavedSearchesService);
  private readonly locale = displayLocale(inject(DeviceLanguageService).languageTag(), this.translate.getCurrentLang());

  @ViewChild(IonContent) private content?: IonContent;

  protected readonly terms = signal('');
  readonly previousTerms = signal('');
  private readonly options = signal<SearchOptions>(emptyOptions());
  /** The options the list on show was searched with; those of the screen may have changed since. */
  private readonly listOptions = signal<SearchOptions>(emptyOptions());
  readonly feed = signal<ResultFeed | undefined>(undefined);
  readonly results = signal<ResultEntry[]>([]);
  protected readonly rows = signal<ResultRow[]>([]);
  /**
   * How much of the screen is drawn: 0 its header, 1 the list with its first rows as well, 2 everything. Each
   * step comes in a task of its own: creating the screen and drawing all of it at once held the main thread
   * too long.
   */
  protected readonly drawn = signal(0);
  protected readonly shownRows = computed(() => {
    const step = this.drawn();
    return step >= LAST_STEP ? this.rows() : step > 0 ? this.rows().slice(0, FIRST_ROWS) : [];
  });
  protected readonly rowGroups = computed(() => groupRows(this.shownRows()));
  readonly totalCountNumber = signal('0');
  protected readonly totalCountString = signal('');
  // Saving the search on show, and its results new since it last ran: the save control, the count line's new
  // part and the rows' "New" badge.
  /**
   * The time of the last run before this one of the saved search on show, after which its results are new;
   * undefined for any other list.
   */
  protected readonly newSince = signal<number | undefined>(undefined);
  /** Whether each listed result is new, by its position. */
  protected readonly newFlags = computed(() => {
    const since = this.newSince();
    return since === undefined ? [] : this.results().map((entry) => isNewSince(entry, since));
  });
  /** "12 new since 2 January": of the results loaded (more may follow as pages load, unless the line says not). */
  private readonly newPart = computed(() => {
    const since = this.newSince();
    if (since === undefined || this.totalCountString() === '') return '';
    const counted = countNew(
      this.newFlags(),
      Number(this.totalCountNumber()),
      this.listOptions().sortOrder?.value === 'date:d',
    );
    return newPartText(counted, since, this.locale, (key) => this.text(key));
  });
  protected readonly countText = computed(() => [this.totalCountString(), this.newPart()].filter(Boolean).join(' · '));
  /** The saved search of the list on show, if it is saved; nothing while no list is on show. */
  protected readonly savedSearch = computed(() => {
    if (this.totalCountString() === '') return undefined;
    const shown = { terms: this.previousTerms(), options: this.listOptions() };
    return this.savedSearches.list().find((search) => sameSearch(search, shown));
  });
  protected readonly canSave = computed(() => this.totalCountString() !== '');
  /** What saving or removing did, for a screen reader. */
  protected readonly saveAnnouncement = signal('');
  /** A question about saving is open: a second tap asks nothing more. */
  private asking = false;

  /** A count line is shown and no row: the search found nothing, which the screen says under the count. */
  protected readonly noResults = computed(() => this.totalCountString() !== '' && this.rows().length === 0);
  readonly start = signal(1);
  readonly num = PAGE_SIZE;
  /** The home screen's taker of options, given the options in use here whenever the screen is about to be left. */
  private readonly willLeaveCallback = (options: SearchOptions) => this.screenSignals.takeOptions(options);

  private loading?: ShownIndicator;
  /** A result is being retrieved: a second tap meanwhile would open the article screen twice. */
  private opening = false;
  /** The filters screen is being opened or is open: a quick second tap opens no second one. */
  private filtersOpen = false;
  /** Counts the lists put on show (first pages, searches, clears, the list handed back). */
  private list = 0;
  private scrollTimer?: ReturnType<typeof setTimeout>;
  private stopDrawing = () => {};
  /**
   * A first page came while another screen covered this one (the article screen's own search): a hidden list
   * cannot scroll, so it keeps its old offset until it shows again and is taken to its top then.
   */
  private toTopWhenShown = false;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  // Read marks, and the filters line with its reset: the four default lookups make the reset's record.
  private readonly readMarks = inject(ReadMarksService);
  private readonly contentOptionService = inject(ContentOptionService);
  private readonly dateRestrictionService = inject(DateRestrictionService);
  private readonly languageService = inject(LanguageService);
  private readonly sortOrderService = inject(SortOrderService);
  /** The documents the user opened: their rows look read. */
  protected readonly readIds = this.readMarks.readIds;
  /** The filters the list on show was searched with that differ from the defaults, as one line; "" for none. */
  protected readonly activeFilters = computed(() =>
    filterSummary(this.listOptions(), (key) => instantOr(this.translate, key, key)),
  );
  /** Reset filters was tapped and its search is not over: a quick second tap searches nothing more. */
  private resetting = false;
  private visibility?: IntersectionObserver;
  private quietScrolling?: () => void;
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Leaving the screen (back home, another tab, the article) takes its indicators away and drops the documents
   * still on their way; a new search's answer is still taken in while another tab covers the screen.
   */
  private readonly requests = new ScreenRequests();
  /** The list that a new search took off the screen: shown again if the search fails. */
  private beforeSearch?: ShownList;
  /** The latest new search while it is on its way. */
  private pending?: PendingSearch;
  /** Another tab or screen covers this one: nothing is presented over it meanwhile. */
  private away = false;
  /** The screen has ended (back home): an answer that comes now has no screen to go to. */
  private ended = false;

  ngOnInit(): void {
    this.setResults([]);
    this.start.set(1);
    this.totalCountString.set('');
    this.loadSearchResults();
    // The article screen opened from here signals this screen while it exists: a new first page after its own
    // search ("searchObservable"), or its list when the user comes back ("backObservable").
    this.destroyRef.onDestroy(
      this.screenSignals.onReplaceFirstPage(() => {
        this.toTopWhenShown = true;
        this.loadSearchResults();
      }),
    );
    this.destroyRef.onDestroy(this.screenSignals.onHandBack((list) => this.takeBackResults(list)));
    if (typeof IntersectionObserver !== 'undefined') {
      this.visibility = new IntersectionObserver((changes) => {
        if (changes.some((change) => change.isIntersecting)) this.scrollUpIfReplacedWhileHidden();
      });
      this.visibility.observe(this.host.nativeElement);
    }
  }

  ngAfterViewInit(): void {
    this.stopDrawing = countInTasks(this.drawn, LAST_STEP);
    const content = this.host.nativeElement.querySelector('ion-content');
    void this.content?.getScrollElement().then((scroller) => {
      // Outside Angular: a scroll step or a pointer's move changes nothing on the screen's bindings, and each would
      // otherwise start a change-detection pass.
      if (this.quietScrolling === undefined && content) {
        this.quietScrolling = this.zone.runOutsideAngular(() => markWhileScrolling(scroller, content));
      }
    });
  }

  private scrollUpIfReplacedWhileHidden(): void {
    if (!this.toTopWhenShown) return;
    this.toTopWhenShown = false;
    void this.content?.scrollToTop(0);
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.requests.leave();
    this.visibility?.disconnect();
    this.quietScrolling?.();
    this.quietScrolling = () => undefined;
    clearTimeout(this.scrollTimer);
    this.stopDrawing();
  }

  /** About to be left, for home, another tab or the article screen: home keeps the options in use here. */
  ionViewWillLeave(): void {
    this.away = true;
    this.requests.leave();
    this.willLeaveCallback(this.options());
  }

  /** Shown again (another tab was on show): a search still on its way says so again. */
  ionViewWillEnter(): void {
    this.away = false;
    if (this.pending) this.pending.loading = this.showIndicator('SEARCHING', 'Searching...');
  }

  /** Shows the first page that the home or article screen put into the data store. */
  loadSearchResults(): void {
    clearTimeout(this.scrollTimer);
    // A list already on screen (the article screen's own search) may be scrolled far down: taken to its top
    // before the shorter page replaces it, so that the end it would bring into reach asks for no page.
    void this.content?.scrollToTop(0);
    this.scrollTimer = setTimeout(() => void this.content?.scrollToTop(0), SCROLL_TO_TOP_DELAY_MS);
    this.list++;
    this.beforeSearch = undefined;
    this.options.set(this.dataService.getData('searchOptions') ?? this.options());
    this.listOptions.set(this.options());
    const terms = this.dataService.getData('terms') ?? '';
    this.terms.set(terms);
    this.previousTerms.set(terms);
    const feed = this.dataService.getData('firstPage');
    // Taken with its first page, so that the next first page (the reader's own search) does not find it.
    this.newSince.set(this.dataService.getData('newSince'));
    this.dataService.setData('newSince', undefined);
    this.feed.set(feed);
    this.totalCountNumber.set(totalResults(feed));
    this.totalCountString.set(this.countLine(Number(this.totalCountNumber()) === 1 ? 'RESULT' : 'RESULTS'));
    this.setResults(normaliseEntries(feed));
    this.start.set(1 + this.num);
  }

  /** The article screen may have read past the listed results; its list replaces this one. */
  takeBackResults(list: ResultEntry[]): void {
    // A further page asked for before the article screen opened belongs to the list being replaced.
    this.list++;
    this.beforeSearch = undefined;
    this.setResults(list);
    this.start.set(list.length + 1);
  }

  protected onSearchKey(event: Event): void {
    event.preventDefault();
    void this.search();
  }

  async search(): Promise<void> {
    const terms = this.terms();
    if (isBlank(terms)) {
      await this.alertService.presentInvalidTerms();
      return;
    }
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) return;
    // A search started while another is on its way replaces that one: the list to go back to stays the same.
    this.beforeSearch ??= this.shownList();
    this.previousTerms.set(terms);
    this.totalCountString.set('');
    this.setResults([]);
    this.start.set(1);
    const list = ++this.list;
    const options = this.options();
    void this.keyboard.hide();
    const pending: PendingSearch = { loading: this.showIndicator('SEARCHING', 'Searching...') };
    this.pending = pending;
    const settle = () => {
      pending.loading.dismiss();
      if (this.pending === pending) this.pending = undefined;
    };

    let feed: ResultFeed;
    try {
      feed = await this.searchService.search(1, this.num, terms, options);
    } catch (fault: unknown) {
      settle();
      if (this.canceled(list) || this.ended) return;
      this.putBackListBeforeSearch();
      // Failed while another tab was on show: the user comes back to the list as it was, with its terms, and to no
      // alert about a search that is no longer in sight. On show, the alert says why, and the terms stay to mend.
      if (this.away) this.terms.set(this.previousTerms());
      else await this.presentFault(fault);
      return;
    }
    settle();
    if (this.canceled(list) || this.ended) return;
    this.beforeSearch = undefined;
    void storeOptions(this.storageService, options);
    void this.recentSearches.recordWhenIdle(terms, options);
    this.newSince.set(undefined);
    this.start.update((start) => start + this.num);
    this.feed.set(feed);
    this.listOptions.set(options);
    this.totalCountNumber.set(totalResults(feed));
    this.totalCountString.set(this.countLine('RESULTS'));
    this.appendResults(normaliseEntries(feed));
  }

  /** The next page, when the endless-scroll area comes within reach of the list's end. */
  async loadData(event: Event): Promise<void> {
    const scroll = (event as InfiniteScrollCustomEvent).target;
    const complete = () => void scroll?.complete();
    // An emptied list (cleared, or a new search on its way) has nothing to extend: the list shrinking to
    // nothing brings the scroll area within reach, and a page asked for then would fill the emptied list.
    if (this.results().length === 0 || this.start() > Number(this.totalCountNumber())) {
      complete();
      return;
    }
    // Shown again at the offset of the list it replaced: not where the user scrolled to, so up to the top instead.
    if (this.toTopWhenShown) {
      this.scrollUpIfReplacedWhileHidden();
      complete();
      return;
    }
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) {
      complete();
      return;
    }
    const list = this.list;
    const wanted = this.requests.current();
    try {
      // The search of the list on show: text typed into the bar but not searched, or options chosen for a search
      // that then failed, must not extend it.
      const feed = await this.searchService.search(this.start(), this.num, this.previousTerms(), this.listOptions());
      if (!this.canceled(list) && wanted()) {
        this.start.update((start) => start + this.num);
        this.feed.set(feed);
        this.appendResults(normaliseEntries(feed));
      }
      complete();
      this.loading?.dismiss();
    } catch (fault: unknown) {
      complete();
      this.loading?.dismiss();
      if (wanted()) await this.presentFault(fault, false);
    }
  }

  /** The search bar's clear button: a page still on its way is dropped. */
  clear(): void {
    this.terms.set('');
    this.totalCountString.set('');
    this.setResults([]);
    this.list++;
    this.beforeSearch = undefined;
  }

  async displayFilters(): Promise<void> {
    if (this.filtersOpen) return;
    this.filtersOpen = true;
    let data: SearchOptions | undefined;
    try {
      data = await presentFilters(this.modalController, this.dataService, this.options());
    } finally {
      this.filtersOpen = false;
    }
    if (data) this.options.set(data);
    if (searchesAfterFilters(data, this.terms(), this.previousTerms())) await this.search();
  }

  /**
   * The no-results row's Reset filters: the default filters replace those of the screen and are kept, then the
   * list's terms are searched again with them.
   */
  async resetFilters(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    try {
      let defaults: SearchOptions;
      try {
        defaults = await buildDefaultOptionsTracked({
          contentOptionService: this.contentOptionService,
          dateRestrictionService: this.dateRestrictionService,
          languageService: this.languageService,
          sortOrderService: this.sortOrderService,
        }).ready;
      } catch (fault: unknown) {
        await this.presentFault(fault);
        return;
      }
      this.options.set(defaults);
      void storeOptions(this.storageService, defaults);
      this.terms.set(this.previousTerms());
      await this.search();
    } finally {
      this.resetting = false;
    }
  }

  async selectEntry(position: number): Promise<void> {
    if (this.opening) return;
    const list = this.list;
    const entry = this.results()[position];
    const link = entryLink(entry) ?? '';
    if (link.includes('moreover')) {
      void this.readMarks.markRead(documentIdOf(entry));
      await this.inAppBrowser.open(link, '_blank', DEFAULT_BROWSER_OPTIONS);
      return;
    }
    // Taken before the network test, which answers asynchronously, so that a quick second tap opens nothing.
    this.opening = true;
    const wanted = this.requests.current();
    if ((await refusedOffline(this.networkMonitor, this.networkErrorService)) || !wanted()) {
      this.opening = false;
      return;
    }
    const loading = this.showIndicator('LOADING', 'Loading....');
    let document: string;
    try {
      document = await this.articleService.retrieve(entry);
    } catch (fault: unknown) {
      loading.dismiss();
      this.opening = false;
      if (wanted()) await this.presentFault(fault);
      return;
    }
    this.opening = false;
    // Left meanwhile (back home, another tab), or a new search replaced the list the entry was tapped in: the
    // document no longer opens over whatever is on show, nor with a list it does not belong to.
    if (!wanted() || this.canceled(list)) {
      loading.dismiss();
      return;
    }
    void this.readMarks.markRead(documentIdOf(entry));
    this.dataService.setData('article', document);
    // The reader searches on with the options of this list (filters changed here included), not the opener's.
    this.dataService.setData('searchOptions', this.options());
    this.dataService.setData('results', this.results());
    this.dataService.setData('terms', this.previousTerms());
    this.dataService.setData('index', position);
    this.dataService.setData('totalCountNumber', this.totalCountNumber());
    // The reader comes at once, without a page transition: the indicator goes as quickly, not fading over it.
    loading.dismiss(true);
    await this.navController.navigateForward('/article', { animated: false });
  }

  /**
   * The save control: saves the search on show (its terms and options) under a name, the terms unless the user
   * types another; a saved one is removed once the user confirms.
   */
  async toggleSaved(): Promise<void> {
    if (this.asking || !this.canSave()) return;
    this.asking = true;
    try {
      const saved = this.savedSearch();
      if (saved) await this.unsave(saved.id, saved.name);
      else await this.save(this.previousTerms(), this.listOptions());
    } finally {
      this.asking = false;
    }
  }

  private async save(terms: string, options: SearchOptions): Promise<void> {
    const name = await askForName(this.alertController, {
      header: this.text('SAVE_SEARCH'),
      message: this.text('SAVE_SEARCH_MESSAGE'),
      value: terms.trim(),
      label: this.text('NAME_SEARCH_NAME'),
      confirm: this.text('SAVE'),
      cancel: this.text('CANCEL'),
    });
    if (name === undefined) return;
    try {
      const saved = await this.savedSearches.save(terms, options, name);
      if (saved) this.announceSaving(this.text('SEARCH_SAVED').replace('{0}', saved.name));
    } catch (error: unknown) {
      if (!(error instanceof SavedSearchesFullError)) throw error;
      await this.alertService.present({
        header: this.text('SAVED_SEARCHES'),
        message: this.text('SAVED_SEARCHES_FULL_MESSAGE').replace('{0}', String(error.limit)),
      });
    }
  }

  private async unsave(id: string, name: string): Promise<void> {
    const confirmed = await confirmAction(this.alertController, {
      header: this.text('REMOVE_SAVED_SEARCH'),
      message: this.text('REMOVE_SAVED_SEARCH_MESSAGE').replace('{0}', name),
      confirm: this.text('REMOVE'),
      cancel: this.text('CANCEL'),
    });
    if (!confirmed) return;
    await this.savedSearches.remove(id);
    this.announceSaving(this.text('SAVED_SEARCH_REMOVED').replace('{0}', name));
  }

  private announceSaving(words: string): void {
    this.saveAnnouncement.set('');
    setTimeout(() => this.saveAnnouncement.set(words));
  }

  private text(key: string): string {
    return instantOr(this.translate, key, key);
  }

  /** The screen's alert for a failure, then sign-in when the failure says the session has ended. */
  private async presentFault(fault: unknown, checkVersioning = true): Promise<void> {
    await this.sessionEnd.afterAlert(fault, await presentSearchFault(this.helperService, fault, checkVersioning));
  }

  /** An indicator that leaving the screen takes away; the latest one also goes when a further page arrives. */
  private showIndicator(key: string, placeholder: string): ShownIndicator {
    this.loading = this.requests.indicator(this.loadingController, instantOr(this.translate, key, placeholder));
    return this.loading;
  }

  /** An answer asked for while list `asked` was on show is dropped: that list has been replaced since. */
  private canceled(asked: number): boolean {
    return asked !== this.list;
  }

  private shownList(): ShownList {
    return {
      results: this.results(),
      feed: this.feed(),
      totalCountNumber: this.totalCountNumber(),
      totalCountString: this.totalCountString(),
      start: this.start(),
      terms: this.previousTerms(),
      options: this.listOptions(),
    };
  }

  /** The list, count line and paging that the failed search took off the screen. */
  private putBackListBeforeSearch(): void {
    const shown = this.beforeSearch;
    this.beforeSearch = undefined;
    if (!shown) return;
    // The terms first: the rows' passages are marked with them.
    this.previousTerms.set(shown.terms);
    this.setResults(shown.results);
    this.feed.set(shown.feed);
    this.totalCountNumber.set(shown.totalCountNumber);
    this.totalCountString.set(shown.totalCountString);
    this.start.set(shown.start);
    this.listOptions.set(shown.options);
  }

  private countLine(word: 'RESULT' | 'RESULTS'): string {
    return countLine(this.totalCountNumber(), instantOr(this.translate, word, word));
  }

  private setResults(entries: ResultEntry[]): void {
    const results = [...entries];
    this.results.set(results);
    this.rows.set(rowsFor(results, 0, this.previousTerms()));
  }

  private appendResults(entries: ResultEntry[]): void {
    const first = this.results().length;
    this.results.update((results) => [...results, ...entries]);
    this.rows.update((rows) => [...rows, ...rowsFor(entries, first, this.previousTerms())]);
  }
}
