import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController, LoadingController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { ContentOptionService } from '../services/content-option.service';
import { DateRestrictionService } from '../services/date-restriction.service';
import { LanguageService } from '../services/language.service';
import { SortOrderService } from '../services/sort-order.service';
import { nextTask } from '../shared/scheduling';
import { NetworkMonitor } from '../platform/network';
import { AlertService } from '../services/alert.service';
import { DataService } from '../services/data.service';
import { HelperService } from '../services/helper.service';
import { ResultFeed } from '../services/result-feed';
import { ScreenSignalsService } from '../services/screen-signals.service';
import {
  SearchOptions,
  buildDefaultOptions,
  copyOptions,
  emptyOptions,
  storeOptions,
  storedOptions,
} from '../services/search-options';
import { NetworkErrorService, refusedOffline } from '../services/network-error.service';
import { SearchService } from '../services/search.service';
import { SessionEndService } from '../services/session-end.service';
import { STORAGE_KEYS } from '../services/storage-keys';
import { StorageService } from '../services/storage.service';
import { presentFilters } from '../shared/filters-dialog';
import { instantOr } from '../services/translations';
import { presentSearchFault } from '../shared/search-faults';
import { ScreenRequests } from '../shared/loading-indicator';
import { isBlank } from '../shared/search-terms';
import { askForName, confirmAction } from '../shared/ask-dialogs';
import { filterSummary, FILTER_SEPARATOR } from '../shared/filter-summary';
import { RecentSearchesService } from '../services/workspace/recent-searches.service';
import { SavedSearchesService } from '../services/workspace/saved-searches.service';
import type { RecentSearch, SavedSearch, SearchRecord } from '../services/workspace/workspace.model';

/** A row of the recent searches: the terms, and a line of the filters that differ from the defaults. */
export interface RecentRow {
  key: string;
  terms: string;
  filters: string;
  removeLabel: string;
  search: RecentSearch;
}

/** A row of the saved searches: the name, then the terms (unless they are the name) and the filters. */
export interface SavedRow {
  id: string;
  name: string;
  detail: string;
  renameLabel: string;
  removeLabel: string;
  search: SavedSearch;
}

/** Fills the "{0}" of a text. */
const filled = (text: string, value: string) => text.replace('{0}', value);

/** Terms, filters and the first search; the results screen takes over from there. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, AfterViewInit, OnDestroy {
  private readonly alertService = inject(AlertService);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly dataService = inject(DataService);
  private readonly screenSignals = inject(ScreenSignalsService);
  private readonly helperService = inject(HelperService);
  private readonly searchService = inject(SearchService);
  private readonly storageService = inject(StorageService);
  private readonly contentOptionService = inject(ContentOptionService);
  private readonly dateRestrictionService = inject(DateRestrictionService);
  private readonly languageService = inject(LanguageService);
  private readonly sortOrderService = inject(SortOrderService);
  private readonly networkMonitor = inject(NetworkMonitor);
  private readonly networkErrorService = inject(NetworkErrorService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly alertController = inject(AlertController);
  private readonly recentSearches = inject(RecentSearchesService);
  private readonly savedSearches = inject(SavedSearchesService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The device language's text of a key (the table is loaded before any screen). */
  private readonly text = (key: string) => instantOr(this.translate, key, key);

  /**
   * Both lists are read: they are drawn together, in one frame, rather than each when its own read ends (a
   * moment apart, which moved the recent list down under a finger on its way to it).
   */
  private readonly listsRead = computed(() => this.recentSearches.isRead() && this.savedSearches.isRead());
  protected readonly recentRows = computed<RecentRow[]>(() =>
    (this.listsRead() ? this.recentSearches.list() : []).map((search) => ({
      key: `${search.at}:${search.terms}`,
      terms: search.terms,
      filters: filterSummary(search.options, this.text),
      removeLabel: filled(this.text('NAME_REMOVE_RECENT'), search.terms),
      search,
    })),
  );
  protected readonly savedRows = computed<SavedRow[]>(() =>
    (this.listsRead() ? this.savedSearches.list() : []).map((search) => {
      const filters = filterSummary(search.options, this.text);
      const detail = [search.name === search.terms ? '' : search.terms, filters].filter(Boolean);
      return {
        id: search.id,
        name: search.name,
        detail: detail.join(FILTER_SEPARATOR),
        renameLabel: filled(this.text('NAME_RENAME_SAVED'), search.name),
        removeLabel: filled(this.text('NAME_REMOVE_SAVED_SEARCH'), search.name),
        search,
      };
    }),
  );
  /** What the screen last did to the lists, for a screen reader (the lists' rows come and go silently). */
  protected readonly announcement = signal('');

  protected readonly terms = signal('');
  /**
   * The form is drawn a task after the screen itself (its background, and the tab bar around it): creating all
   * of it in the task that signing in ends with held the main thread too long at once.
   */
  protected readonly formDrawn = signal(false);
  private drawTimer?: ReturnType<typeof setTimeout>;
  private readonly options = signal<SearchOptions>(emptyOptions());
  /** A search under way: a second tap or search key meanwhile would navigate twice. */
  private searching = false;
  /** The filters screen is being opened or is open: a quick second tap opens no second one. */
  private filtersOpen = false;
  private readonly requests = new ScreenRequests();

  /** Takes the options the results screen used, whenever that screen is about to be left. */
  readonly willDismissSearchResultsCallback = (options: SearchOptions): void => {
    this.options.set(options);
  };

  constructor() {
    inject(DestroyRef).onDestroy(this.screenSignals.onTakeOptions(this.willDismissSearchResultsCallback));
  }

  /** Leaving for another tab (or the results) drops a search still on its way. */
  ionViewWillLeave(): void {
    this.requests.leave();
  }

  ngOnDestroy(): void {
    this.requests.leave();
    clearTimeout(this.drawTimer);
  }

  ngAfterViewInit(): void {
    this.drawTimer = setTimeout(() => this.formDrawn.set(true));
  }

  ngOnInit(): void {
    const initial = this.options();
    // The catalogues are read a task later, so that their requests are not made while the screen is built.
    const defaults = () =>
      void nextTask().then(() => {
        if (this.options() !== initial) return;
        this.options.set(
          buildDefaultOptions({
            contentOptionService: this.contentOptionService,
            dateRestrictionService: this.dateRestrictionService,
            languageService: this.languageService,
            sortOrderService: this.sortOrderService,
          }),
        );
      });
    this.storageService.get<unknown>(STORAGE_KEYS.searchOptions).then(
      (stored) => {
        const kept = storedOptions(stored);
        if (kept) this.options.set(kept);
        else defaults();
      },
      () => defaults(),
    );
  }

  /** The search bar's clear button. */
  clear(): void {
    this.terms.set('');
  }

  protected onSearchKey(event: Event): void {
    event.preventDefault();
    void this.search();
  }

  /** Runs the terms and options on show; `savedId` names the saved search being run again (its row was tapped). */
  async search(savedId?: string): Promise<void> {
    if (isBlank(this.terms())) {
      await this.alertService.presentInvalidTerms();
      return;
    }
    if (this.searching) return;
    this.searching = true;
    const terms = this.terms();
    const options = this.options();
    const wanted = this.requests.current();
    let feed: ResultFeed | undefined;
    let arrived = 0;
    try {
      feed = await this.searchWith(terms, options, wanted);
      arrived = Date.now();
      // Reading the answer (and the client's records of it) ends the task it came in; the results screen is
      // built in the next one.
      if (feed !== undefined) await nextTask();
    } finally {
      this.searching = false;
    }
    // Offline, failed, or the user went elsewhere while it was on its way: the answer leads nowhere.
    if (feed === undefined || !wanted()) return;
    void storeOptions(this.storageService, options);
    this.dataService.setData('firstPage', feed);
    this.dataService.setData('searchOptions', options);
    this.dataService.setData('terms', terms);
    this.dataService.setData('newSince', savedId === undefined ? undefined : this.ranAgain(savedId, arrived));
    await this.navController.navigateForward('/tabs/home/search-results');
    // Kept once the results screen is on its way, so that writing it takes no time from drawing the first rows.
    void this.recentSearches.recordWhenIdle(terms, options, arrived);
  }

  /**
   * Remembers that the saved search ran, its first page having arrived `at`; gives the time of the run before it
   * (undefined the first time), after which its results are new.
   */
  private ranAgain(savedId: string, at: number): number | undefined {
    const before = this.savedSearches.list().find((search) => search.id === savedId)?.lastRunAt;
    void this.savedSearches.markRun(savedId, at);
    return before;
  }

  /** A tap on a recent search: it runs again as if typed, with its options, which become the screen's. */
  protected runRecent(search: RecentSearch): void {
    this.runAgain(search);
  }

  /** A tap on a saved search: it runs again as if typed; the results published since its last run are new. */
  protected runSaved(search: SavedSearch): void {
    this.runAgain(search, search.id);
  }

  private runAgain(search: SearchRecord, savedId?: string): void {
    // A search on its way keeps the terms and options it shows.
    if (this.searching) return;
    this.terms.set(search.terms);
    this.options.set(copyOptions(search.options));
    void this.search(savedId);
  }

  protected async removeRecent(search: RecentSearch): Promise<void> {
    const refocus = this.focusWithin('.home-recent');
    await this.recentSearches.remove(search);
    this.announce(filled(this.text('RECENT_SEARCH_REMOVED'), search.terms));
    refocus();
  }

  protected async clearRecent(): Promise<void> {
    const confirmed = await confirmAction(this.alertController, {
      header: this.text('CLEAR_RECENT_SEARCHES'),
      message: this.text('CLEAR_RECENT_SEARCHES_MESSAGE'),
      confirm: this.text('CLEAR'),
      cancel: this.text('CANCEL'),
    });
    if (!confirmed) return;
    await this.recentSearches.clear();
    this.announce(this.text('RECENT_SEARCHES_CLEARED'));
    this.focusTitle();
  }

  protected async renameSaved(search: SavedSearch): Promise<void> {
    const name = await askForName(this.alertController, {
      header: this.text('RENAME_SAVED_SEARCH'),
      message: search.terms,
      value: search.name,
      label: this.text('NAME_SEARCH_NAME'),
      confirm: this.text('RENAME'),
      cancel: this.text('CANCEL'),
    });
    if (name === undefined) return;
    const renamed = await this.savedSearches.rename(search.id, name);
    if (renamed) this.announce(filled(this.text('SAVED_SEARCH_RENAMED'), renamed.name));
  }

  protected async removeSaved(search: SavedSearch): Promise<void> {
    const confirmed = await confirmAction(this.alertController, {
      header: this.text('REMOVE_SAVED_SEARCH'),
      message: filled(this.text('REMOVE_SAVED_SEARCH_MESSAGE'), search.name),
      confirm: this.text('REMOVE'),
      cancel: this.text('CANCEL'),
    });
    if (!confirmed) return;
    const refocus = this.focusWithin('.home-saved');
    await this.savedSearches.remove(search.id);
    this.announce(filled(this.text('SAVED_SEARCH_REMOVED'), search.name));
    refocus();
  }

  /** Says it again even when the same words were said last. */
  private announce(words: string): void {
    this.announcement.set('');
    setTimeout(() => this.announcement.set(words));
  }

  /**
   * A row about to go may hold the focus (its remove button): once it has gone, the focus moves to the first row
   * left in its list, or to the screen's title when the list went with it, not to the page's start.
   */
  private focusWithin(list: string): () => void {
    const active = document.activeElement;
    const section = this.host.nativeElement.querySelector(list);
    if (!section || !active || !section.contains(active)) return () => undefined;
    return () =>
      setTimeout(() => {
        if (document.activeElement && document.activeElement !== document.body) return;
        const next = this.host.nativeElement.querySelector<HTMLElement>(`${list} .home-row-run`);
        if (next) next.focus();
        else this.focusTitle();
      });
  }

  private focusTitle(): void {
    setTimeout(() => this.host.nativeElement.querySelector<HTMLElement>('.home-title')?.focus());
  }

  /** The first page, or undefined once the failure has been shown (nothing is sent offline). */
  private async searchWith(
    terms: string,
    options: SearchOptions,
    wanted: () => boolean,
  ): Promise<ResultFeed | undefined> {
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) return undefined;
    const loading = this.requests.indicator(
      this.loadingController,
      instantOr(this.translate, 'SEARCHING', 'Searching...'),
    );
    let feed: ResultFeed;
    try {
      feed = await this.searchService.search(1, 10, terms, options);
    } catch (fault: unknown) {
      loading.dismiss();
      if (wanted()) await this.sessionEnd.afterAlert(fault, await presentSearchFault(this.helperService, fault));
      return undefined;
    }
    loading.dismiss();
    return feed;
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
    if (!isBlank(this.terms())) await this.search();
  }
}
