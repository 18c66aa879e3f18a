/*
 * Feeds a one-choice picker with the sort orders that the service returns. The base class and the
 * shared template drive the screen; this class tells them what to load, how to label an option and
 * which one is already chosen.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';

import { OneChoicePicker } from '../shared/pickers';
import { SortOrderService } from '../services/sort-order.service';
import { SortOrderOption } from '../services/search-options';

/** Chooses the order of the results. */
@Component({
  selector: 'app-sort-order',
  templateUrl: '../shared/picker.page.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SortOrderPage extends OneChoicePicker<SortOrderOption> {
  private readonly sortOrderService = inject(SortOrderService);

  /**
   * Empty by default, so `keyOf` yields undefined until a parent passes an order in.
   */
  @Input() sortOrder: Partial<SortOrderOption> = {};

  protected readonly titleKey = 'SORT_ORDER';
  protected readonly idPrefix = 'sort-order_';

  protected idOf(option: SortOrderOption): string {
    return option.name;
  }

  protected labelOf(option: SortOrderOption): string {
    return option.name;
  }

  /**
   * Compares by `value`, while id and label use `name`.
   */
  protected keyOf(option: Partial<SortOrderOption>): string | undefined {
    return option.value;
  }

  protected given(): Partial<SortOrderOption> {
    return this.sortOrder;
  }

  protected catalogue(): Promise<SortOrderOption[]> {
    return this.sortOrderService.getSortOrderOptions();
  }
}
