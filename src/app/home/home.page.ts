import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { LoadingController, ModalController, NavController } from '@ionic/angular';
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

  async search(): Promise<void> {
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
    try {
      feed = await this.searchWith(terms, options, wanted);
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
    await this.navController.navigateForward('/tabs/home/search-results');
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
