/*
 * Adapts the shared several-choice picker to languages, using the shared picker template. The
 * class holds no selection logic itself: it gives its base class the labels, the id field and two
 * sources of rows, those passed in by the opener and those loaded through LanguageService.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';

import { SeveralChoicePicker } from '../shared/pickers';
import { LanguageService } from '../services/language.service';
import { CatalogueRow } from '../services/search-options';

/** Chooses one or more languages for the filters screen. */
@Component({
  selector: 'app-languages',
  templateUrl: '../shared/picker.page.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguagesPage extends SeveralChoicePicker {
  private readonly languageService = inject(LanguageService);

  /**
   * Stays an empty array rather than undefined when the opener passes no rows.
   */
  @Input() languages: CatalogueRow[] = [];

  protected readonly titleKey = 'LANGUAGE';
  protected readonly idPrefix = 'languages_';
  protected readonly idField = 'Value' as const;

  protected given(): readonly CatalogueRow[] {
    return this.languages;
  }

  protected catalogue(): Promise<CatalogueRow[]> {
    return this.languageService.getLanguageRows();
  }
}
