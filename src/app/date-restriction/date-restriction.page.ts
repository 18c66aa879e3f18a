/*
 * Supplies a single-choice picker with date ranges and tells the inherited class how to read a
 * row: Value identifies it and Name labels it. The current choice comes in through the input, the
 * full list from a service.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';

import { OneChoicePicker } from '../shared/pickers';
import { DateRestrictionService } from '../services/date-restriction.service';
import { CatalogueRow } from '../services/search-options';

/** Chooses how far back results may go. */
@Component({
  selector: 'app-date-restriction',
  templateUrl: '../shared/picker.page.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateRestrictionPage extends OneChoicePicker<CatalogueRow> {
  private readonly dateRestrictionService = inject(DateRestrictionService);

  /**
   * Partial because no range may have been chosen yet; the default is an empty record.
   */
  @Input() dateRestriction: Partial<CatalogueRow> = {};

  protected readonly titleKey = 'DATE_RESTRICTION';
  protected readonly idPrefix = 'date-restriction_';

  protected idOf(row: CatalogueRow): string {
    return row.Value;
  }

  protected labelOf(row: CatalogueRow): string {
    return row.Name;
  }

  /**
   * Accepts an incomplete row, unlike idOf, so the empty default gives undefined.
   */
  protected keyOf(row: Partial<CatalogueRow>): string | undefined {
    return row.Value;
  }

  protected given(): Partial<CatalogueRow> {
    return this.dateRestriction;
  }

  protected catalogue(): Promise<CatalogueRow[]> {
    return this.dateRestrictionService.getDateRestrictionRows();
  }
}
