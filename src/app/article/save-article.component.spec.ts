/*
 * Drives the save control against a fake store of saved ids and records the alerts it raises. The
 * fake save and remove change a signal that isSaved reads, so a toggle shows in the button and the
 * status text as it would with real storage. Refusals are tested twice: through the component, for
 * the translated alert, and directly on refusalMessage, for the choice of key and limit.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { DeviceLanguageService } from '../services/device-language.service';
import { SavedArticlesService } from '../services/workspace/saved-articles.service';
import {
  type ArticleAccess,
  type ArticleToSave,
  MAX_SAVED_ARTICLE_BYTES,
  MAX_SAVED_ARTICLES,
  SavedArticlesFullError,
  SavedArticlesLockedError,
  SavedArticlesStorageError,
} from '../services/workspace/workspace.model';
import { entry, settle } from '../testing/screen-fakes';
import { refusalMessage, SaveArticleComponent } from './save-article.component';

describe("the reader's save control", () => {
  let saved: ReturnType<typeof signal<Set<string>>>;
  let save: ReturnType<typeof vi.fn>;
  let remove: ReturnType<typeof vi.fn>;
  let alerts: Record<string, unknown>[];

  beforeEach(() => {
    saved = signal(new Set<string>());
    alerts = [];
    // Each change makes a new Set, because a signal compares by identity: adding to the old one
    // would notify nobody and the button would keep its state.
    save = vi.fn(async (article: ArticleToSave) =>
      saved.update((ids) => new Set([...ids, article.entry['atom:id'] as string])),
    );
    remove = vi.fn(async (id: string) => saved.update((ids) => new Set([...ids].filter((other) => other !== id))));
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: DeviceLanguageService, useValue: { languageTag: () => 'de-DE' } },
        {
          provide: SavedArticlesService,
          useValue: { isSaved: (id: string | undefined) => !!id && saved().has(id), save, remove },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  // Sets the inputs before the first change detection. The button and status elements can be held
  // across toggles because the template renders both unconditionally.
  function control(document = '<p>the document</p>') {
    const fixture = TestBed.createComponent(SaveArticleComponent);
    fixture.componentRef.setInput('entry', entry(3));
    fixture.componentRef.setInput('document', document);
    fixture.componentRef.setInput('terms', 'market');
    fixture.componentRef.setInput('fontSize', 1.6);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('#article_save_button') as HTMLElement;
    const status = fixture.nativeElement.querySelector('[role="status"]') as HTMLElement;
    return { fixture, component: fixture.componentInstance, button, status };
  }

  it('keeps the article on show with its entry, terms and text size, then removes it; its state is a pressed toggle', async () => {
    const { fixture, component, button, status } = control();
    expect(button.getAttribute('aria-pressed')).toBe('false');
    await component.toggle();
    expect(save).toHaveBeenCalledWith({
      entry: entry(3),
      document: '<p>the document</p>',
      terms: 'market',
      fontSize: 1.6,
    });
    // The announcement is emptied first and filled in a setTimeout, so that timer has to run, and
    // the view has to be rendered again, before the status can be read.
    await settle();
    fixture.detectChanges();
    // No translations are set in this test, so the status shows the key itself.
    expect([button.getAttribute('aria-pressed'), status.textContent]).toEqual(['true', 'ARTICLE_SAVED']);

    // The same call now takes the removal branch, since the fake save has put the id in the set.
    await component.toggle();
    expect(remove).toHaveBeenCalledWith('urn:contentItem:3');
    await settle();
    fixture.detectChanges();
    expect([button.getAttribute('aria-pressed'), status.textContent]).toEqual(['false', 'SAVED_REMOVED']);
    expect(alerts).toEqual([]);
  });

  it("a refused save says why, with the bound in the device's language", async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de', {
      SAVED_FULL_TITLE: 'Voll',
      SAVED_FULL_COUNT_MESSAGE: 'Bis zu {0} Artikel.',
      SAVED_FULL_SIZE_MESSAGE: 'Bis zu {0} MB.',
    });
    translate.use('de');
    const { component } = control();
    // Only the next call fails, and it leaves the set of ids untouched. The limit of 1500 is large
    // enough to show the German thousands separator.
    save.mockRejectedValueOnce(new SavedArticlesFullError('count', 1500));
    await component.toggle();
    save.mockRejectedValueOnce(new SavedArticlesFullError('size', MAX_SAVED_ARTICLE_BYTES));
    // Each toggle is awaited because the control stays busy until its alert has been presented; a
    // toggle made before that returns without saving.
    await component.toggle();
    // The count is shown as given, while the size is divided by 1024 * 1024 to turn bytes into 100
    // MB.
    expect(alerts.map(({ header, message }) => [header, message])).toEqual([
      ['Voll', 'Bis zu 1.500 Artikel.'],
      ['Voll', 'Bis zu 100 MB.'],
    ]);
    expect(component.saved()).toBe(false);
  });

  const locked = (access: ArticleAccess) => new SavedArticlesLockedError(access);
  // Columns: error, message key, limit. An undefined limit stands for a message that names no
  // number. A locked and a closed store share one message, and an error of another kind falls
  // through to the general failure.
  it.each([
    [new SavedArticlesFullError('count', MAX_SAVED_ARTICLES), 'SAVED_FULL_COUNT_MESSAGE', 500],
    [new SavedArticlesFullError('size', MAX_SAVED_ARTICLE_BYTES), 'SAVED_FULL_SIZE_MESSAGE', 100],
    [new SavedArticlesFullError('device'), 'SAVED_FULL_DEVICE_MESSAGE', undefined],
    [locked('locked'), 'SAVED_LOCKED_MESSAGE', undefined],
    [locked('closed'), 'SAVED_LOCKED_MESSAGE', undefined],
    [locked('earlier-password'), 'SAVED_EARLIER_PASSWORD_MESSAGE', undefined],
    [locked('unavailable'), 'SAVED_UNAVAILABLE_MESSAGE', undefined],
    [new SavedArticlesStorageError(new Error('disk')), 'SAVE_FAILED_MESSAGE', undefined],
  ])('%s is told as %s', (error, key, limit) => {
    expect(refusalMessage(error)).toEqual(limit === undefined ? { key } : { key, limit });
  });

  // Calling toggle directly goes past the disabled button, so this covers the method's own check
  // for an empty document.
  it('keeps nothing before there is a document on show', async () => {
    const { component } = control('');
    await component.toggle();
    expect(save).not.toHaveBeenCalled();
  });
});
