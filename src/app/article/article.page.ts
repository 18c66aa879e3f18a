import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  HostListener,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { GestureController, IonContent, LoadingController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { EmailPage } from '../email/email.page';
import { convertedFault, presentSearchFault } from '../shared/search-faults';
import { ScreenRequests, ShownIndicator } from '../shared/loading-indicator';
import { isBlank } from '../shared/search-terms';
import { DEFAULT_BROWSER_OPTIONS, InAppBrowser } from '../platform/browser';
import { whenIdle } from '../shared/scheduling';
import { NetworkMonitor } from '../platform/network';
import { AlertService } from '../services/alert.service';
import { ArticleService } from '../services/article.service';
import { DataService } from '../services/data.service';
import { HelperService } from '../services/helper.service';
import { NetworkErrorService, refusedOffline } from '../services/network-error.service';
import { ResultEntry, normaliseEntries } from '../services/result-feed';
import { SearchOptions, emptyOptions, storeOptions } from '../services/search-options';
import { SearchService } from '../services/search.service';
import { SessionEndService } from '../services/session-end.service';
import { STORAGE_KEYS } from '../services/storage-keys';
import { StorageService } from '../services/storage.service';
import { presentFilters, searchesAfterFilters } from '../shared/filters-dialog';
import { instantOr } from '../services/translations';
import { DocumentParts } from './document-sanitizer';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, readFontSize, stepFontSize } from './font-size';
import { moveCurrentHit } from './hit-navigation';
import { placeLine, swipeStep } from './reader-place';

/** Characters of the document shown at once; the rest follows in idle steps of `LATER_PART` characters. */
const FIRST_PART = 16_000;
const LATER_PART = 24_000;
const HIT_SELECTOR = '.SS_SH';

/** A further-results answer that holds no entry. */
export class NoFurtherResultError extends Error {
  constructor() {
    super('the further-results answer holds no entry');
    this.name = 'NoFurtherResultError';
  }
}

/** The reader: one document of the result list, with stepping through the list, text size, search and e-mail. */
@Component({
  selector: 'app-article',
  templateUrl: 'article.page.html',
  styleUrls: ['article.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticlePage implements OnInit, AfterViewInit, OnDestroy {
  private readonly alertService = inject(AlertService);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly articleService = inject(ArticleService);
  private readonly searchService = inject(SearchService);
  private readonly dataService = inject(DataService);
  private readonly helperService = inject(HelperService);
  private readonly storageService = inject(StorageService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly networkMonitor = inject(NetworkMonitor);
  private readonly networkErrorService = inject(NetworkErrorService);
  private readonly sessionEnd = inject(SessionEndService);

  @ViewChild('content', { static: true }) private content?: IonContent;

  private readonly gestureController = inject(GestureController);
  private readonly destroyRef = inject(DestroyRef);

  results: ResultEntry[] = [];
  index = 0;
  totalCountNumber = '0';
  terms = '';
  previousTerms = '';
  searchOptions: SearchOptions = emptyOptions();
  article = '';
  searchObservable?: Subject<void>;
  backObservable?: Subject<void>;

  /** Search hits in the document on show. */
  hitCount = 0;
  /** The document on its way into the content block: sanitised and moved in a part at a time. */
  private parts?: DocumentParts;
  private documentBlock?: HTMLElement;

  /** The content block appears with the first document; the document's first part goes in at once. */
  @ViewChild('documentBlock')
  private set documentBlockRef(ref: ElementRef<HTMLElement> | undefined) {
    this.documentBlock = ref?.nativeElement;
    if (this.documentBlock && this.article) this.fillDocument(this.documentBlock);
  }

  fontSize = FONT_SIZE_MIN;
  readonly fontSizeMin = FONT_SIZE_MIN;
  readonly fontSizeMax = FONT_SIZE_MAX;
  isPreviousEnabled = false;
  isNextEnabled = false;
  isDecreaseFontSizeEnabled = false;
  isIncreaseFontSizeEnabled = false;
  readonly num = 1;

  /** The position the latest press of previous or next asked for; `index` stays on the document on show. */
  private target = 0;
  /** The search that made the list: further results read on with it, whatever the search field holds. */
  private listTerms = '';
  private listOptions: SearchOptions = emptyOptions();
  /** Counts document requests: only the answer to the latest one is shown. */
  private sequence = 0;
  /** Leaving the screen drops the answers still on their way and takes their indicators away. */
  private readonly requests = new ScreenRequests();
  /** Fetches beyond the loaded list run one after another, so that each position is asked for once. */
  private extension: Promise<void> = Promise.resolve();
  /** A dialog of this screen is open or opening: a second quick tap does not open another over it. */
  private dialogOpen = false;
  /** A search of this screen is under way: submitting again does not start a second one. */
  private searching = false;
  /** Set once the reader has gone back: the list is with the results screen again. */
  private left = false;
  /** Set once a search here has given the results screen a new first page in place of the list. */
  private replaced = false;

  ngOnInit(): void {
    this.storageService
      .get<number>(STORAGE_KEYS.fontSize)
      .then(
        (stored) => (this.fontSize = readFontSize(stored)),
        () => (this.fontSize = FONT_SIZE_MIN),
      )
      .then(() => {
        this.updateFontButtons();
        this.changeDetector.markForCheck();
      });

    this.results = [...(this.dataService.getData('results') ?? [])];
    this.index = this.dataService.getData('index') ?? 0;
    this.totalCountNumber = String(this.dataService.getData('totalCountNumber') ?? this.results.length);
    this.terms = this.dataService.getData('terms') ?? '';
    this.previousTerms = this.terms;
    this.searchOptions = this.dataService.getData('searchOptions') ?? emptyOptions();
    this.listTerms = this.terms;
    this.listOptions = this.searchOptions;
    this.target = this.index;
    this.searchObservable = this.dataService.getData('searchObservable');
    this.backObservable = this.dataService.getData('backObservable');
    this.showDocument(this.dataService.getData('article') ?? '');

    this.isPreviousEnabled = this.index > 0;
    this.isNextEnabled = this.index < this.results.length - 1;
  }

  /** Leaving by the system's back button or gesture hands the list back as the header's back button does. */
  ionViewWillLeave(): void {
    this.requests.leave();
    this.handBack();
  }

  /** A horizontal swipe over the document steps to the neighbouring article, as the footer's buttons do. */
  ngAfterViewInit(): void {
    const area = this.host.nativeElement.querySelector<HTMLElement>('ion-content.article-content');
    if (!area) return;
    const swipe = this.gestureController.create({
      el: area,
      gestureName: 'reader-swipe',
      direction: 'x',
      threshold: 15,
      onEnd: (detail) => this.onSwipe(swipeStep(detail.deltaX, detail.deltaY)),
    });
    swipe.enable(true);
    this.destroyRef.onDestroy(() => swipe.destroy());
  }

  /** Runs only what the matching button would run: nothing while that button is disabled. */
  onSwipe(step: 1 | -1 | 0): void {
    if (step === 1 && this.isNextEnabled) this.next();
    else if (step === -1 && this.isPreviousEnabled) this.previous();
    this.changeDetector.markForCheck();
  }

  /** The place line under the document: "3 of 246". */
  protected placeLine(): string {
    return placeLine(this.index, this.totalCountNumber, instantOr(this.translate, 'OF', 'of'));
  }

  ngOnDestroy(): void {
    this.requests.leave();
  }

  private get total(): number {
    const count = Number(String(this.totalCountNumber).trim());
    return Number.isFinite(count) ? count : 0;
  }

  // Quick presses are counted from the position asked for last, once the network test has answered.
  async previous(): Promise<void> {
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) return;
    if (this.target > 0) this.goTo(this.target - 1);
  }

  async next(): Promise<void> {
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) return;
    if (this.target + 1 < Math.max(this.total, this.results.length)) this.goTo(this.target + 1);
  }

  /** Asks for the entry at `position`; quick presses step on from the position asked for last. */
  private goTo(position: number): void {
    const loading = this.showIndicator('LOADING');
    this.target = position;
    if (position < this.results.length) void this.loadDocument(loading, position);
    else void this.loadNextResults(loading, position);
    this.updateNavigationButtons(position);
    this.changeDetector.markForCheck();
  }

  /** The buttons follow the position asked for while it loads, and the one on show otherwise. */
  updateNavigationButtons(position = this.index): void {
    this.isPreviousEnabled = position > 0;
    this.isNextEnabled = position + 1 < this.total;
  }

  /**
   * Retrieves the entry at `position` and shows it; only then does `index` move there, so that the e-mail
   * screen and the buttons never refer to a document the user did not see. A late answer to an earlier
   * press only takes its indicator away.
   */
  async loadDocument(loading: ShownIndicator, position = this.index): Promise<void> {
    const request = ++this.sequence;
    const wanted = this.requests.current();
    let document: string;
    try {
      document = await this.articleService.retrieve(this.results[position]);
    } catch (fault: unknown) {
      loading.dismiss();
      if (request === this.sequence && wanted()) {
        this.stayOnShown();
        await this.sessionEnd.afterAlert(fault, await this.presentDocumentError());
      }
      return;
    }
    loading.dismiss();
    if (request !== this.sequence || !wanted()) return;
    this.index = position;
    this.target = position;
    this.updateNavigationButtons();
    this.showDocument(document);
    void this.content?.scrollToTop(0);
    this.changeDetector.markForCheck();
  }

  /** Fetches the results up to `position`, one at a time with the list's own search, then shows it. */
  async loadNextResults(loading: ShownIndicator, position = this.index): Promise<void> {
    const request = ++this.sequence;
    const wanted = this.requests.current();
    try {
      await this.extendTo(position);
    } catch (fault: unknown) {
      loading.dismiss();
      if (request === this.sequence && wanted()) {
        this.stayOnShown();
        await this.sessionEnd.afterAlert(fault, await this.helperService.presentUnexpectedError(convertedFault(fault)));
      }
      return;
    }
    if (request !== this.sequence || !wanted()) {
      loading.dismiss();
      return;
    }
    await this.loadDocument(loading, position);
  }

  /** After a failed step: everything refers to the document still on show. */
  private stayOnShown(): void {
    this.target = this.index;
    this.updateNavigationButtons();
    this.changeDetector.markForCheck();
  }

  private extendTo(position: number): Promise<void> {
    const run = this.extension.catch(() => undefined).then(() => this.fetchUntil(position));
    this.extension = run;
    return run;
  }

  private async fetchUntil(position: number): Promise<void> {
    while (this.results.length <= position && this.results.length < this.total) {
      const start = this.results.length + 1;
      const feed = await this.searchService.search(start, this.num, this.listTerms, this.listOptions);
      const entries = normaliseEntries(feed);
      if (entries.length === 0) throw new NoFurtherResultError();
      this.results.push(...entries.slice(0, this.num));
    }
    if (this.results.length <= position) throw new NoFurtherResultError();
  }

  increasFontSize(): void {
    this.changeFontSize(1);
  }

  decreaseFontSize(): void {
    this.changeFontSize(-1);
  }

  private changeFontSize(direction: 1 | -1): void {
    const size = stepFontSize(this.fontSize, direction);
    if (size === this.fontSize) return;
    this.fontSize = size;
    this.storageService.set(STORAGE_KEYS.fontSize, size).then(
      () => {
        this.updateFontButtons();
        this.changeDetector.markForCheck();
      },
      (error: unknown) => console.error('error storing article.font.size', error),
    );
  }

  private updateFontButtons(): void {
    this.isDecreaseFontSizeEnabled = this.fontSize > FONT_SIZE_MIN;
    this.isIncreaseFontSizeEnabled = this.fontSize < FONT_SIZE_MAX;
  }

  protected onSearchKey(event: Event): void {
    event.preventDefault();
    void this.search();
  }

  async search(): Promise<void> {
    if (isBlank(this.terms)) {
      await this.alertService.presentInvalidTerms(true);
      return;
    }
    if (this.searching) return;
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) return;
    // A second submit made while the network test answered finds the first search under way by now.
    if (this.searching) return;
    const terms = this.terms;
    const options = this.searchOptions;
    const termsBefore = this.previousTerms;
    this.previousTerms = terms;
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
      this.previousTerms = termsBefore;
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
    loading.dismiss();
    this.dataService.setData('firstPage', feed);
    this.dataService.setData('searchOptions', options);
    this.dataService.setData('terms', terms);
    this.searchObservable?.next();
    await this.navController.navigateBack('/tabs/home/search-results');
  }

  async displayFilters(): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    let data: SearchOptions | undefined;
    try {
      data = await presentFilters(this.modalController, this.dataService, this.searchOptions);
    } finally {
      this.dialogOpen = false;
    }
    if (data) this.searchOptions = data;
    if (searchesAfterFilters(data, this.terms, this.previousTerms)) await this.search();
  }

  async email(): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      this.dataService.setData('index', this.index);
      this.dataService.setData('results', this.results);
      const modal = await this.modalController.create({ component: EmailPage });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.dialogOpen = false;
    }
  }

  back(): void {
    this.handBack();
    void this.navController.navigateBack('/tabs/home/search-results');
  }

  private handBack(): void {
    if (this.left || this.replaced) return;
    this.left = true;
    this.dataService.setData('results', this.results);
    this.backObservable?.next();
  }

  previousHit(): void {
    this.moveHit(-1);
  }

  nextHit(): void {
    this.moveHit(1);
  }

  private moveHit(direction: 1 | -1): void {
    this.completeDocument();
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
    this.completeDocument();
    const container = this.host.nativeElement.querySelector('.article-document');
    const name = decodeURIComponent(id);
    const found = Array.from(container?.querySelectorAll<HTMLElement>('[id], a[name]') ?? []).find(
      (element) => element.id === name || element.getAttribute('name') === name,
    );
    found?.scrollIntoView({ block: 'start' });
  }

  private showDocument(text: string): void {
    this.article = text;
    this.parts = undefined;
    if (this.documentBlock) this.fillDocument(this.documentBlock);
  }

  /**
   * Shows the document's first part now and puts the rest in at idle moments, so that a large document opens
   * as fast as a short one. The hit count is that of the whole document from the start.
   */
  private fillDocument(block: HTMLElement): void {
    block.replaceChildren();
    const parts = new DocumentParts(this.article, block);
    this.parts = parts;
    this.hitCount = parts.hitCount(HIT_SELECTOR);
    const more = parts.step(FIRST_PART);
    const next = () => {
      if (this.parts !== parts) return;
      if (parts.step(LATER_PART)) whenIdle(next, 200);
      else this.documentComplete(block);
    };
    if (more) whenIdle(next, 200);
    else this.documentComplete(block);
  }

  private documentComplete(block: HTMLElement): void {
    this.parts = undefined;
    const hits = block.querySelectorAll(HIT_SELECTOR).length;
    if (hits !== this.hitCount) {
      this.hitCount = hits;
      this.changeDetector.markForCheck();
    }
  }

  /** Puts in at once what is still to come of the document: for what needs all of it (hits, jumps). */
  private completeDocument(): void {
    const parts = this.parts;
    if (!parts || !this.documentBlock) return;
    parts.finish();
    this.documentComplete(this.documentBlock);
  }

  /** The indicator shows "..." while the translation is not yet available. */
  private showIndicator(key: string): ShownIndicator {
    return this.requests.indicator(this.loadingController, instantOr(this.translate, key, '...'));
  }

  private presentDocumentError(): Promise<HTMLIonAlertElement | undefined> {
    return this.alertService.presentKeys(['ERROR', 'Error'], ['UNEXPECTED_ERROR_MESSAGE', '']);
  }
}
