import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostListener,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, LoadingController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { EmailPage } from '../email/email.page';
import { convertedFault, presentSearchFault } from '../shared/search-faults';
import { ScreenRequests, ShownIndicator } from '../shared/loading-indicator';
import { isBlank } from '../shared/search-terms';
import { DEFAULT_BROWSER_OPTIONS, InAppBrowser } from '../platform/browser';
import { NetworkMonitor } from '../platform/network';
import { AlertService } from '../services/alert.service';
import { ArticleService } from '../services/article.service';
import { DataService } from '../services/data.service';
import { HelperService } from '../services/helper.service';
import { NetworkErrorService, refusedOffline } from '../services/network-error.service';
import { ResultEntry } from '../services/result-feed';
import { ScreenSignalsService } from '../services/screen-signals.service';
import { SearchOptions, emptyOptions, storeOptions } from '../services/search-options';
import { SearchService } from '../services/search.service';
import { SessionEndService } from '../services/session-end.service';
import { SessionService } from '../services/session.service';
import { STORAGE_KEYS } from '../services/storage-keys';
import { StorageService } from '../services/storage.service';
import { RecentSearchesService } from '../services/workspace/recent-searches.service';
import { presentFilters, searchesAfterFilters } from '../shared/filters-dialog';
import { instantOr } from '../services/translations';
import { countInTasks } from '../shared/scheduling';
import { SavedArticlesService } from '../services/workspace/saved-articles.service';
import type { SavedArticle } from '../services/workspace/workspace.model';
import { DocumentDrawing } from './document-drawing';
import { FurtherResults } from './further-results';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, readFontSize, stepFontSize } from './font-size';
import { moveCurrentHit } from './hit-navigation';
import { ReadMarksService } from '../services/workspace/read-marks.service';
import { documentIdOf } from '../services/workspace/workspace-records';
import {
  Direction,
  ReaderPlace,
  answered,
  failed,
  navigationButtons,
  openingPlace,
  press,
  totalOf,
} from './reader-navigation';
import { placeLine } from './reader-place';
import { SavedArticleGoneError, SavedReading } from './saved-reading';

/**
 * The steps in which the screen is first drawn, each in a task of its own after the one that creates the screen
 * with its header bar and content area: drawn at once, they held the main thread far too long.
 */
const DRAWING_STEPS = { document: 1, header: 2, search: 3, status: 4, controls: 5, controlsEnd: 6 } as const;

/** The reader: one document of the result list, with stepping through the list, text size, search and e-mail. */
@Component({
  selector: 'app-article',
  templateUrl: 'article.page.html',
  styleUrls: ['article.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticlePage implements OnInit, OnDestroy {
  private readonly alertService = inject(AlertService);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly articleService = inject(ArticleService);
  private readonly searchService = inject(SearchService);
  private readonly dataService = inject(DataService);
  private readonly screenSignals = inject(ScreenSignalsService);
  private readonly helperService = inject(HelperService);
  private readonly storageService = inject(StorageService);
  private readonly recentSearches = inject(RecentSearchesService);
  private readonly networkMonitor = inject(NetworkMonitor);
  private readonly networkErrorService = inject(NetworkErrorService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly readMarks = inject(ReadMarksService);
  private readonly session = inject(SessionService);

  /** Reading the copies saved on the phone ("/article/saved"): the saved list, stepped through with no request. */
  protected readonly savedMode = inject(ActivatedRoute).snapshot.data['reader'] === 'saved';
  private readonly savedReading = this.savedMode ? new SavedReading(inject(SavedArticlesService)) : undefined;
  /** The terms the document on show was read with, kept with it when it is saved. */
  readonly documentTerms = signal('');

  @ViewChild('content', { static: true }) private content?: IonContent;

  readonly results = signal<ResultEntry[]>([]);
  readonly totalCountNumber = signal('0');
  readonly terms = signal('');
  readonly previousTerms = signal('');
  readonly searchOptions = signal<SearchOptions>(emptyOptions());
  /** The document on show; its block is drawn by `drawing`. */
  readonly article = signal('');

  /** Where the reader stands: the entry on show, and the position the latest press of previous or next asked for. */
  private readonly place = signal<ReaderPlace>(openingPlace(0));
  readonly index = computed(() => this.place().index);
  private readonly total = computed(() => totalOf(this.totalCountNumber()));
  private readonly buttons = computed(() => navigationButtons(this.place(), this.results().length, this.total()));
  readonly isPreviousEnabled = computed(() => this.buttons().previous);
  readonly isNextEnabled = computed(() => this.buttons().next);
  readonly num = 1;

  readonly fontSize = signal(FONT_SIZE_MIN);
  readonly fontSizeMin = FONT_SIZE_MIN;
  readonly fontSizeMax = FONT_SIZE_MAX;
  readonly isDecreaseFontSizeEnabled = signal(false);
  readonly isIncreaseFontSizeEnabled = signal(false);

  private readonly drawing = new DocumentDrawing();
  /** Search hits in the document on show. */
  readonly hitCount = this.drawing.hitCount;
  private documentBlock?: HTMLElement;

  /** The content block appears with the first document; the document's first part goes in at once. */
  @ViewChild('documentBlock')
  private set documentBlockRef(ref: ElementRef<HTMLElement> | undefined) {
    const block = ref?.nativeElement;
    if (block === this.documentBlock) return;
    this.documentBlock = block;
    if (block && this.article()) void this.drawing.draw(this.article(), block);
  }

  /** How much of the screen is drawn, in the order of `DRAWING_STEPS`; each step comes in a task of its own. */
  protected readonly drawn = signal(0);
  protected readonly steps = DRAWING_STEPS;
  private stopDrawing = () => {};

  /** Results beyond the loaded list, read with the search that made it; set up when the screen opens. */
  private further?: FurtherResults;
  /** Leaving the screen drops the answers still on their way and takes their indicators away. */
  private readonly requests = new ScreenRequests();
  /** A dialog of this screen is open or opening: a second quick tap does not open another over it. */
  private dialogOpen = false;
  /** A search of this screen is under way: submitting again does not start a second one. */
  private searching = false;
  /** Set once the reader has gone back: the list is with the results screen again. */
  private left = false;
  /** Set once a search here has given the results screen a new first page in place of the list. */
  private replaced = false;

  ngOnInit(): void {
    const results = [...(this.dataService.getData('results') ?? [])];
    const index = this.dataService.getData('index') ?? 0;
    // A saved copy opens at the text size it was saved with.
    const copy = this.savedReading?.summaryOf(results[index]);
    if (copy) {
      this.fontSize.set(readFontSize(copy.fontSize));
      this.updateFontButtons();
    } else {
      this.storageService
        .get<number>(STORAGE_KEYS.fontSize)
        .then(
          (stored) => this.fontSize.set(readFontSize(stored)),
          () => this.fontSize.set(FONT_SIZE_MIN),
        )
        .then(() => this.updateFontButtons());
    }

    this.results.set(results);
    this.place.set(openingPlace(index));
    this.totalCountNumber.set(String(this.dataService.getData('totalCountNumber') ?? results.length));
    const terms = this.dataService.getData('terms') ?? '';
    this.terms.set(terms);
    this.previousTerms.set(terms);
    this.documentTerms.set(copy?.terms ?? terms);
    this.searchOptions.set(this.dataService.getData('searchOptions') ?? emptyOptions());
    const options = this.searchOptions();
    this.further = new FurtherResults(this.results, this.total, this.num, (start, num) =>
      this.searchService.search(start, num, terms, options),
    );
    this.showDocument(this.dataService.getData('article') ?? '');
    this.stopDrawing = countInTasks(this.drawn, DRAWING_STEPS.controlsEnd);
  }

  /** Leaving by the system's back button or gesture hands the list back as the header's back button does. */
  ionViewWillLeave(): void {
    this.requests.leave();
    this.handBack();
  }

  /**
   * A horizontal swipe over the document steps to the neighbouring article, as the footer's buttons do: only what
   * the matching button would run, so nothing while that button is disabled.
   */
  onSwipe(step: Direction): void {
    if (step === 1 && this.isNextEnabled()) void this.next();
    else if (step === -1 && this.isPreviousEnabled()) void this.previous();
  }

  /** The place line under the document: "3 of 246". */
  protected placeLine(): string {
    return placeLine(this.index(), this.totalCountNumber(), instantOr(this.translate, 'OF', 'of'));
  }

  ngOnDestroy(): void {
    this.stopDrawing();
    this.requests.leave();
  }

  // Quick presses are counted from the position asked for last, once the network test has answered.
  previous(): Promise<void> {
    return this.step(-1);
  }

  next(): Promise<void> {
    return this.step(1);
  }

  /** Asks for the neighbouring entry; the buttons follow the position asked for while it loads. */
  private async step(direction: Direction): Promise<void> {
    // Saved copies need no network.
    if (!this.savedMode && (await refusedOffline(this.networkMonitor, this.networkErrorService))) return;
    const asked = press(this.place(), direction, this.results().length, this.total());
    if (!asked) return;
    const loading = this.showIndicator('LOADING');
    this.place.set(asked);
    if (asked.target < this.results().length) void this.loadDocument(loading, asked);
    else void this.loadNextResults(loading, asked);
  }

  /**
   * Retrieves the entry the press asked for and shows it; only then does `index` move there. A late answer to an
   * earlier press only takes its indicator away.
   */
  async loadDocument(loading: ShownIndicator, asked: ReaderPlace): Promise<void> {
    const wanted = this.requests.current();
    const entry = this.results()[asked.target];
    let document: string;
    let copy: SavedArticle | undefined;
    try {
      copy = await this.savedReading?.open(entry);
      document = copy?.document ?? (await this.articleService.retrieve(entry));
    } catch (fault: unknown) {
      loading.dismiss();
      const back = failed(this.place(), asked);
      if (back && wanted()) {
        this.place.set(back);
        await this.sessionEnd.afterAlert(fault, await this.presentDocumentError(fault));
      }
      return;
    }
    loading.dismiss();
    const shown = answered(this.place(), asked);
    if (!shown || !wanted()) return;
    this.place.set(shown);
    if (copy) this.takeSavedSettings(copy);
    this.showDocument(document);
    void this.readMarks.markRead(documentIdOf(entry));
    void this.content?.scrollToTop(0);
  }

  /** Fetches the results up to the position asked for, one at a time with the list's own search, then shows it. */
  async loadNextResults(loading: ShownIndicator, asked: ReaderPlace): Promise<void> {
    const wanted = this.requests.current();
    try {
      await this.further?.readUpTo(asked.target);
    } catch (fault: unknown) {
      loading.dismiss();
      const back = failed(this.place(), asked);
      if (back && wanted()) {
        this.place.set(back);
        await this.sessionEnd.afterAlert(fault, await this.helperService.presentUnexpectedError(convertedFault(fault)));
      }
      return;
    }
    // A later press was made while the results were read, or the screen was left: only the indicator goes.
    if (!answered(this.place(), asked) || !wanted()) {
      loading.dismiss();
      return;
    }
    await this.loadDocument(loading, asked);
  }

  increasFontSize(): void {
    this.changeFontSize(1);
  }

  decreaseFontSize(): void {
    this.changeFontSize(-1);
  }

  /** The text size changes at once; its buttons once the store has kept it. */
  private changeFontSize(direction: Direction): void {
    const size = stepFontSize(this.fontSize(), direction);
    if (size === this.fontSize()) return;
    this.fontSize.set(size);
    this.storageService.set(STORAGE_KEYS.fontSize, size).then(
      () => this.updateFontButtons(),
      (error: unknown) => console.error('error storing article.font.size', error),
    );
  }

  private updateFontButtons(): void {
    this.isDecreaseFontSizeEnabled.set(this.fontSize() > FONT_SIZE_MIN);
    this.isIncreaseFontSizeEnabled.set(this.fontSize() < FONT_SIZE_MAX);
  }

  protected onSearchKey(event: Event): void {
    event.preventDefault();
    void this.search();
  }

  async search(): Promise<void> {
    if (isBlank(this.terms())) {
      await this.alertService.presentInvalidTerms(true);
      return;
    }
    if (this.searching) return;
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) return;
    // A second submit made while the network test answered finds the first search under way by now.
    if (this.searching) return;
    const terms = this.terms();
    const options = this.searchOptions();
    const termsBefore = this.previousTerms();
    this.previousTerms.set(terms);
    const wanted = this.requests.current();
    const loading = this.showIndicator('SEARCHING');
    let feed;
    this.searching = true;
    try {
      feed = await this.searchService.search(1, 10, terms, options);
    } catch (fault: unknown) {
      loading.dismiss();
      // Nothing was replaced: the document, the list and the terms typed stay; the filters closed unchanged
      // search again, since the terms now differ from those of the last search that came through.
      this.previousTerms.set(termsBefore);
      if (!this.left && wanted()) {
        await this.sessionEnd.afterAlert(fault, await presentSearchFault(this.helperService, fault, false));
      }
      return;
    } finally {
      this.searching = false;
    }
    // The reader has gone back meanwhile: the answer no longer has a screen to replace.
    if (this.left || !wanted()) {
      loading.dismiss();
      return;
    }
    this.replaced = true;
    void storeOptions(this.storageService, options);
    void this.recentSearches.recordWhenIdle(terms, options);
    loading.dismiss();
    this.dataService.setData('firstPage', feed);
    this.dataService.setData('searchOptions', options);
    this.dataService.setData('terms', terms);
    this.screenSignals.replaceFirstPage();
    await this.navController.navigateBack('/tabs/home/search-results');
  }

  async displayFilters(): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    let data: SearchOptions | undefined;
    try {
      data = await presentFilters(this.modalController, this.dataService, this.searchOptions());
    } finally {
      this.dialogOpen = false;
    }
    if (data) this.searchOptions.set(data);
    if (searchesAfterFilters(data, this.terms(), this.previousTerms())) await this.search();
  }

  async email(): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    // The e-mail screen takes the terms from the data store; a saved copy's are lent for as long as it is open, and
    // the list's terms, which retrievals from the results screen are made with, put back after.
    const listTerms = this.dataService.getData('terms');
    try {
      if (this.savedMode && !(await this.canEmailSaved())) return;
      this.dataService.setData('index', this.index());
      this.dataService.setData('results', this.results());
      if (this.savedMode) this.dataService.setData('terms', this.documentTerms());
      const modal = await this.modalController.create({ component: EmailPage });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      if (this.savedMode) this.dataService.setData('terms', listTerms ?? '');
      this.dialogOpen = false;
    }
  }

  /**
   * Read from the phone, the article may be on show with no network, or with no session (let in offline): e-mail is
   * sent by the service, so the reader says at once that it cannot go, instead of opening a form that cannot.
   */
  private async canEmailSaved(): Promise<boolean> {
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) return false;
    if (this.session.hasSession()) return true;
    await this.alertService.presentKeys(['SIGN_IN_TO_EMAIL_TITLE', ''], ['SIGN_IN_TO_EMAIL_MESSAGE', '']);
    return false;
  }

  back(): void {
    this.handBack();
    void this.navController.navigateBack(this.savedMode ? '/tabs/saved' : '/tabs/home/search-results');
  }

  private handBack(): void {
    // The saved list is not the results screen's: nothing goes back to it.
    if (this.savedMode || this.left || this.replaced) return;
    this.left = true;
    this.screenSignals.handBack(this.results());
  }

  previousHit(): void {
    this.moveHit(-1);
  }

  nextHit(): void {
    this.moveHit(1);
  }

  private moveHit(direction: Direction): void {
    this.drawing.finish();
    const container = this.host.nativeElement.querySelector('.article-document');
    if (container) moveCurrentHit(container, direction);
  }

  /**
   * Links in a document never take the app's own view elsewhere: in-document jumps scroll to their target,
   * web links open in the in-app browser, anything else is ignored. Listening on the page also catches
   * links reached with the keyboard.
   */
  @HostListener('click', ['$event'])
  onDocumentClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const anchor = target?.closest?.('.article-document a, .article-document area');
    if (!anchor) return;
    event.preventDefault();
    const href = (anchor.getAttribute('href') ?? anchor.getAttribute('xlink:href') ?? '').trim();
    if (href.startsWith('#')) {
      this.scrollToAnchor(href.slice(1));
    } else if (/^https?:\/\//i.test(href)) {
      void this.inAppBrowser.open(href, '_blank', DEFAULT_BROWSER_OPTIONS);
    }
  }

  private scrollToAnchor(id: string): void {
    if (!id) return;
    this.drawing.finish();
    const container = this.host.nativeElement.querySelector('.article-document');
    const name = decodeURIComponent(id);
    const found = Array.from(container?.querySelectorAll<HTMLElement>('[id], a[name]') ?? []).find(
      (element) => element.id === name || element.getAttribute('name') === name,
    );
    found?.scrollIntoView({ block: 'start' });
  }

  private showDocument(text: string): void {
    this.article.set(text);
    this.drawing.stop();
    if (this.documentBlock) void this.drawing.draw(text, this.documentBlock);
  }

  /** The indicator shows "..." while the translation is not yet available. */
  private showIndicator(key: string): ShownIndicator {
    return this.requests.indicator(this.loadingController, instantOr(this.translate, key, '...'));
  }

  private presentDocumentError(fault?: unknown): Promise<HTMLIonAlertElement | undefined> {
    const gone = fault instanceof SavedArticleGoneError;
    return this.alertService.presentKeys(
      ['ERROR', 'Error'],
      [gone ? 'SAVED_ARTICLE_GONE_MESSAGE' : 'UNEXPECTED_ERROR_MESSAGE', ''],
    );
  }

  /** A saved copy stepped to shows at the size it was saved with; saving it again keeps its terms. */
  private takeSavedSettings(copy: SavedArticle): void {
    this.fontSize.set(readFontSize(copy.fontSize));
    this.updateFontButtons();
    this.documentTerms.set(copy.terms);
  }
}
