import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { NetworkMonitor } from '../platform/network';
import { AlertService } from '../services/alert.service';
import { DataService } from '../services/data.service';
import { DeviceLanguageService } from '../services/device-language.service';
import { NetworkErrorService, refusedOffline } from '../services/network-error.service';
import { SessionService } from '../services/session.service';
import { instantOr } from '../services/translations';
import { SavedArticlesService } from '../services/workspace/saved-articles.service';
import { confirmRemoval } from '../shared/confirmation';
import { countInTasks } from '../shared/scheduling';
import { SavedRow, groupRows, savedRows, usageLine } from './saved-rows';

/** What the screen shows under its title. */
export type SavedState = 'loading' | 'list' | 'empty' | 'locked' | 'earlier-password' | 'unavailable';

/** Rows drawn with the screen when it comes in; the others a task later (as the result list does). */
const FIRST_ROWS = 8;
const LAST_STEP = 2;

/**
 * The Saved tab: the articles saved on this phone for the open user, newest first, each opened in the reader from
 * its saved copy with no request. Rows are removed one at a time (swipe, or the row's button) or all at once after
 * a confirmation. A user let in offline sees only this tab, with a way back to the sign-in screen.
 */
@Component({
  selector: 'app-saved',
  templateUrl: 'saved.page.html',
  styleUrls: ['saved.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly articles = inject(SavedArticlesService);
  private readonly alertController = inject(AlertController);
  private readonly alertService = inject(AlertService);
  private readonly dataService = inject(DataService);
  private readonly navController = inject(NavController);
  private readonly session = inject(SessionService);
  private readonly translate = inject(TranslateService);
  private readonly deviceLanguage = inject(DeviceLanguageService);
  private readonly networkMonitor = inject(NetworkMonitor);
  private readonly networkErrorService = inject(NetworkErrorService);

  /** Let in offline: nothing can be sent, so the screen offers the sign-in instead. */
  protected readonly offline = this.session.offline;
  protected readonly rows = computed(() => savedRows(this.articles.list()));
  /** 0 the header and the state line, 1 the first rows as well, 2 every row. */
  protected readonly drawn = signal(0);
  protected readonly groups = computed(() => {
    const step = this.drawn();
    const rows = this.rows();
    return groupRows(step >= LAST_STEP ? rows : step > 0 ? rows.slice(0, FIRST_ROWS) : []);
  });
  /** Set once the list of the open user has been read (or could not be). */
  private readonly read = signal<'reading' | 'read' | 'failed'>('reading');
  protected readonly state = computed<SavedState>(() => {
    const access = this.articles.access();
    if (access === 'locked' || access === 'earlier-password' || access === 'unavailable') return access;
    if (this.read() === 'failed') return 'unavailable';
    if (access !== 'open' || this.read() === 'reading') return 'loading';
    return this.rows().length ? 'list' : 'empty';
  });
  protected readonly usage = computed(() =>
    usageLine(
      this.articles.usage(),
      instantOr(this.translate, 'SAVED_USAGE', '{0} / {1} · {2} / {3} MB'),
      this.deviceLanguage.languageTag() ?? 'en-US',
    ),
  );
  /** Told to a screen reader after a removal. */
  protected readonly announcement = signal('');
  private stopDrawing = () => {};
  /** A row is being opened: a second quick tap opens nothing more. */
  private opening = false;
  private ended = false;

  ngOnInit(): void {
    this.readList();
  }

  ngAfterViewInit(): void {
    this.stopDrawing = countInTasks(this.drawn, LAST_STEP);
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.stopDrawing();
  }

  /** Shown again (from another tab or the reader): the list as it is now, for the user open now. */
  ionViewWillEnter(): void {
    if (this.read() === 'failed') this.read.set('reading');
    this.readList();
  }

  /** Opens the saved copy in the reader, with the saved list to step through; nothing is sent. */
  async open(row: SavedRow): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const list = this.articles.list();
      const index = list.findIndex((item) => item.documentId === row.documentId);
      const article = index < 0 ? undefined : await this.articles.get(row.documentId);
      if (this.ended) return;
      if (!article) {
        await this.present('ERROR', 'SAVED_ARTICLE_GONE_MESSAGE');
        return;
      }
      this.dataService.setData(
        'results',
        list.map((item) => item.entry),
      );
      this.dataService.setData('index', index);
      this.dataService.setData('totalCountNumber', String(list.length));
      this.dataService.setData('article', article.document);
      await this.navController.navigateForward('/article/saved');
    } catch (error: unknown) {
      console.error('a saved article could not be read', error);
      await this.present('ERROR', 'UNEXPECTED_ERROR_MESSAGE');
    } finally {
      this.opening = false;
    }
  }

  async remove(row: SavedRow): Promise<void> {
    try {
      await this.articles.remove(row.documentId);
    } catch (error: unknown) {
      console.error('a saved article could not be removed', error);
      await this.present('ERROR', 'UNEXPECTED_ERROR_MESSAGE');
      return;
    }
    this.announce('SAVED_REMOVED');
  }

  async removeAll(): Promise<void> {
    const confirmed = await confirmRemoval(this.alertController, {
      header: this.text('SAVED_REMOVE_ALL_TITLE'),
      message: this.text('SAVED_REMOVE_ALL_MESSAGE'),
      confirm: this.text('SAVED_REMOVE_ALL_CONFIRM'),
      cancel: this.text('CANCEL'),
      confirmId: 'saved_remove-all-confirm_button',
    });
    if (!confirmed) return;
    try {
      await this.articles.removeAll();
    } catch (error: unknown) {
      console.error('the saved articles could not be removed', error);
      await this.present('ERROR', 'UNEXPECTED_ERROR_MESSAGE');
      return;
    }
    this.announce('SAVED_REMOVED');
  }

  /** Saved under a password the service no longer takes: they can never be opened, so they may be removed. */
  async discardUnreadable(): Promise<void> {
    const confirmed = await confirmRemoval(this.alertController, {
      header: this.text('SAVED_REMOVE_ALL_TITLE'),
      message: this.text('SAVED_EARLIER_PASSWORD_MESSAGE'),
      confirm: this.text('SAVED_REMOVE_ALL_CONFIRM'),
      cancel: this.text('CANCEL'),
      confirmId: 'saved_remove-all-confirm_button',
    });
    if (!confirmed) return;
    await this.articles.discardUnreadable().catch(async (error: unknown) => {
      console.error('the saved articles could not be removed', error);
      await this.present('ERROR', 'UNEXPECTED_ERROR_MESSAGE');
    });
  }

  /**
   * Ends the offline entry for the sign-in screen, which signs in with the remembered credentials: only once there
   * is a network again, since until then the sign-in can only lead back here.
   */
  async signIn(): Promise<void> {
    if (await refusedOffline(this.networkMonitor, this.networkErrorService)) return;
    this.session.clearSession();
    void this.navController.navigateRoot('/sign-in', { animationDirection: 'back' });
  }

  protected removeName(row: SavedRow): string {
    return instantOr(this.translate, 'NAME_REMOVE_SAVED', '{0}').replace('{0}', row.title);
  }

  private readList(): void {
    this.articles.ready().then(
      () => this.read.set('read'),
      (error: unknown) => {
        console.error('the saved articles could not be read', error);
        this.read.set('failed');
      },
    );
  }

  private announce(key: string): void {
    // A new text each time, so that the same words said twice are announced twice.
    this.announcement.set('');
    setTimeout(() => this.announcement.set(this.text(key)));
  }

  private text(key: string): string {
    return instantOr(this.translate, key, key);
  }

  private present(header: string, message: string): Promise<unknown> {
    return this.alertService.present({ header: this.text(header), message: this.text(message) });
  }
}
