/*
 * Supplies a multiple-choice picker with publication types. Rows already chosen come in through
 * the input and the full list comes from a service, while the inherited class and a shared
 * template carry the picking itself.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';

import { SeveralChoicePicker } from '../shared/pickers';
import { ContentOptionService } from '../services/content-option.service';
import { CatalogueRow } from '../services/search-options';

/** Chooses one or more publication types for the filters screen. */
@Component({
  selector: 'app-content-options',
  templateUrl: '../shared/picker.page.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentOptionsPage extends SeveralChoicePicker {
  private readonly contentOptionService = inject(ContentOptionService);

  /**
   * Rows chosen before the picker opened; without a binding this is an empty list.
   */
  @Input() contentOptions: CatalogueRow[] = [];

  protected readonly titleKey = 'PUBLICATION_TYPE';
  protected readonly idPrefix = 'publication-type_';
  protected readonly idField = 'Name' as const;

  protected given(): readonly CatalogueRow[] {
    return this.contentOptions;
  }

  protected catalogue(): Promise<CatalogueRow[]> {
    return this.contentOptionService.getContentOptionRows();
  }
}
