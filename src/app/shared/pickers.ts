import { Directive, OnInit, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { CatalogueRow, SortOrderOption } from '../services/search-options';
import { toggleChoice } from './choices';

// All four pickers share one template, picker.page.html: a title with DONE, and one row per catalogue row.

/** The role a picker is dismissed with when DONE hands its selection back. */
export const DONE_ROLE = 'done';

/** One row as a picker lists it: its catalogue row, element id and label key. */
export interface PickerRow<T> {
  row: T;
  id: string;
  label: string;
  key: string;
}

/** Rows of a several-choice picker (publication types, languages), compared by `Name`. */
@Directive()
export abstract class SeveralChoicePicker implements OnInit {
  private readonly modalController = inject(ModalController);

  protected readonly rows = signal<PickerRow<CatalogueRow>[]>([]);
  protected readonly selection = signal<CatalogueRow[]>([]);
  protected readonly chosen = computed(() => new Set(this.selection().map((row) => row.Name)));

  /** The element id prefix of the rows, e.g. "languages_". */
  protected abstract readonly idPrefix: string;
  /** The catalogue field that names the element id (`Name` or `Value`). */
  protected abstract readonly idField: keyof CatalogueRow;
  protected abstract given(): readonly CatalogueRow[] | undefined;
  protected abstract catalogue(): Promise<CatalogueRow[]>;

  ngOnInit(): void {
    // A copy, so that the opener's list stays as it was until DONE.
    this.selection.set(structuredClone([...(this.given() ?? [])]));
    this.catalogue().then(
      (rows) =>
        this.rows.set(
          rows.map((row) => ({
            row,
            id: `${this.idPrefix}${String(row[this.idField]).toLowerCase()}_list-item`,
            label: row.Name,
            key: row.Name,
          })),
        ),
      () => undefined,
    );
  }

  protected select(row: CatalogueRow): void {
    this.selection.set(toggleChoice(this.selection(), row));
  }

  protected isChosen(key: string): boolean {
    return this.chosen().has(key);
  }

  protected apply(): Promise<boolean> {
    return this.modalController.dismiss(this.selection(), DONE_ROLE);
  }
}

/** Rows of a one-choice picker; `keyOf` gives the field that tells the selected row. */
@Directive()
export abstract class OneChoicePicker<T extends CatalogueRow | SortOrderOption> implements OnInit {
  private readonly modalController = inject(ModalController);

  protected readonly rows = signal<PickerRow<T>[]>([]);
  protected readonly selection = signal<Partial<T> | undefined>(undefined);
  protected readonly chosenKey = computed(() => {
    const selected = this.selection();
    return selected ? this.keyOf(selected) : undefined;
  });

  protected abstract readonly idPrefix: string;
  protected abstract idOf(row: T): string;
  protected abstract labelOf(row: T): string;
  protected abstract keyOf(row: Partial<T>): string | undefined;
  protected abstract given(): Partial<T> | undefined;
  protected abstract catalogue(): Promise<T[]>;

  ngOnInit(): void {
    this.selection.set(this.given());
    this.catalogue().then(
      (rows) =>
        this.rows.set(
          rows.map((row) => ({
            row,
            id: `${this.idPrefix}${this.idOf(row).toLowerCase()}_list-item`,
            label: this.labelOf(row),
            key: this.keyOf(row) ?? '',
          })),
        ),
      () => undefined,
    );
  }

  protected select(row: T): void {
    this.selection.set(row);
  }

  protected isChosen(key: string): boolean {
    return !!key && key === this.chosenKey();
  }

  protected apply(): Promise<boolean> {
    return this.modalController.dismiss(this.selection(), DONE_ROLE);
  }
}
