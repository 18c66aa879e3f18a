import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AlertService } from '../services/alert.service';
import { DeviceLanguageService } from '../services/device-language.service';
import type { ResultEntry } from '../services/result-feed';
import { instantOr } from '../services/translations';
import { SavedArticlesService } from '../services/workspace/saved-articles.service';
import {
  type ArticleAccess,
  SavedArticlesFullError,
  SavedArticlesLockedError,
} from '../services/workspace/workspace.model';
import { documentIdOf } from '../services/workspace/workspace-records';
import { formatNumber } from '../shared/numbers';

const MIB = 1024 * 1024;

/** The message key of a refused save, with the number it names. */
export function refusalMessage(error: unknown): { key: string; limit?: number } {
  if (error instanceof SavedArticlesFullError) {
    if (error.reason === 'count') return { key: 'SAVED_FULL_COUNT_MESSAGE', limit: error.limit };
    if (error.reason === 'size') return { key: 'SAVED_FULL_SIZE_MESSAGE', limit: (error.limit ?? 0) / MIB };
    return { key: 'SAVED_FULL_DEVICE_MESSAGE' };
  }
  if (error instanceof SavedArticlesLockedError) return { key: LOCKED_MESSAGES[error.access] };
  return { key: 'SAVE_FAILED_MESSAGE' };
}

const LOCKED_MESSAGES: Record<ArticleAccess, string> = {
  closed: 'SAVED_LOCKED_MESSAGE',
  opening: 'SAVE_FAILED_MESSAGE',
  open: 'SAVE_FAILED_MESSAGE',
  locked: 'SAVED_LOCKED_MESSAGE',
  'earlier-password': 'SAVED_EARLIER_PASSWORD_MESSAGE',
  unavailable: 'SAVED_UNAVAILABLE_MESSAGE',
};

/**
 * The reader's save control: keeps the article on show on the phone (its document as retrieved, its entry, the
 * terms and the text size), readable with no network in the Saved tab, or removes the saved copy. Its state shows
 * in its icon and is told to a screen reader as a pressed toggle, and each change is announced. Saving sends
 * nothing: the document is the one already on show.
 */
@Component({
  selector: 'app-save-article',
  standalone: true,
  imports: [IonicModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      id="article_save_button"
      [attr.aria-label]="'NAME_SAVE_ARTICLE' | translate"
      [attr.aria-pressed]="saved() ? 'true' : 'false'"
      [disabled]="!documentId() || !document() || busy()"
      (click)="toggle()"
    >
      <ion-icon slot="icon-only" [name]="saved() ? 'bookmark' : 'bookmark-outline'" aria-hidden="true"></ion-icon>
    </ion-button>
    <span class="visually-hidden" role="status">{{ announcement() }}</span>
  `,
  styles: ':host { display: contents; }',
})
export class SaveArticleComponent {
  private readonly articles = inject(SavedArticlesService);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly deviceLanguage = inject(DeviceLanguageService);

  /** The entry of the article on show, and what it is read with. */
  readonly entry = input<ResultEntry | undefined>(undefined);
  readonly document = input('');
  readonly terms = input('');
  readonly fontSize = input(1);

  protected readonly documentId = computed(() => documentIdOf(this.entry()));
  readonly saved = computed(() => this.articles.isSaved(this.documentId()));
  /** A save or removal is under way: a second tap waits for it. */
  protected readonly busy = signal(false);
  protected readonly announcement = signal('');

  async toggle(): Promise<void> {
    const entry = this.entry();
    const documentId = this.documentId();
    if (!entry || !documentId || !this.document() || this.busy()) return;
    this.busy.set(true);
    try {
      if (this.saved()) {
        await this.articles.remove(documentId);
        this.announce('SAVED_REMOVED');
      } else {
        await this.articles.save({ entry, document: this.document(), terms: this.terms(), fontSize: this.fontSize() });
        this.announce('ARTICLE_SAVED');
      }
    } catch (error: unknown) {
      console.error('the article could not be saved or removed', error);
      await this.presentRefusal(error);
    } finally {
      this.busy.set(false);
    }
  }

  private presentRefusal(error: unknown): Promise<unknown> {
    const { key, limit } = refusalMessage(error);
    const full = error instanceof SavedArticlesFullError;
    const number = limit === undefined ? '' : formatNumber(limit, this.deviceLanguage.languageTag());
    return this.alertService.present({
      header: this.text(full ? 'SAVED_FULL_TITLE' : 'SAVE_FAILED_TITLE'),
      message: this.text(key).replace('{0}', number),
    });
  }

  private announce(key: string): void {
    this.announcement.set('');
    setTimeout(() => this.announcement.set(this.text(key)));
  }

  private text(key: string): string {
    return instantOr(this.translate, key, key);
  }
}
