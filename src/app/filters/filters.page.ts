import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { ContentOptionsPage } from '../content-options/content-options.page';
import { DateRestrictionPage } from '../date-restriction/date-restriction.page';
import { LanguagesPage } from '../languages/languages.page';
import { ContentOptionService } from '../services/content-option.service';
import { DateRestrictionService } from '../services/date-restriction.service';
import { LanguageService } from '../services/language.service';
import { SortOrderService } from '../services/sort-order.service';
import { DataService } from '../services/data.service';
import {
  CatalogueRow,
  SearchOptions,
  buildDefaultOptionsTracked,
  copyOptions,
  emptyOptions,
  storeOptions,
} from '../services/search-options';
import { StorageService } from '../services/storage.service';
import { SortOrderPage } from '../sort-order/sort-order.page';
import { filtersChanged, labelsOf } from '../shared/choices';
import { DONE_ROLE } from '../shared/pickers';

/**
 * The picker classes that pick may open, one for each field it can change.
 */
type PickerComponent =
  typeof DateRestrictionPage | typeof ContentOptionsPage | typeof LanguagesPage | typeof SortOrderPage;

/** Edits a copy of the opener's search options; SEARCH hands the copy back only when it differs. */
@Component({
  selector: 'app-filters',
  templateUrl: 'filters.page.html',
  styleUrls: ['filters.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FiltersPage implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly dataService = inject(DataService);
  private readonly storageService = inject(StorageService);
  private readonly contentOptionService = inject(ContentOptionService);
  private readonly dateRestrictionService = inject(DateRestrictionService);
  private readonly languageService = inject(LanguageService);
  private readonly sortOrderService = inject(SortOrderService);

  private opening: SearchOptions = emptyOptions();
  /**
   * The copy being edited. It is changed in place: after RESET the catalogue defaults fill it as they arrive, also
   * while the user edits it. The screen shows it through the displays below, renewed whenever it changes.
   */
  private options: SearchOptions = emptyOptions();
  /** The labels of the four choices, renewed whenever a choice changes (a picker, RESET, a default arriving). */
  protected readonly dateRestrictionDisplay = signal('');
  protected readonly contentOptionsDisplay = signal('');
  protected readonly languageDisplay = signal('');
  protected readonly sortOrderDisplay = signal('');
  /** The two switches. */
  protected readonly excludeNonBusiness = signal(false);
  protected readonly longerThan500Words = signal(false);
  /** A picker is open, or SEARCH was tapped: quick second taps open no second picker and apply once. */
  private busy = false;

  ngOnInit(): void {
    this.opening = this.dataService.getData('searchOptions') ?? emptyOptions();
    // Picker results are written into this record in place, so it must be separate from the
    // opening one; otherwise apply would compare a record with itself and find no change.
    this.options = copyOptions(this.opening);
    this.refreshDisplays();
  }

  /** RESET */
  protected clear(): void {
    this.setDefaultOptions();
  }

  setDefaultOptions(): void {
    // The record can be used at once, while ready reports when defaults that arrive later are in.
    // The labels are therefore set twice: now with what is there, and again when ready resolves.
    const { options, ready } = buildDefaultOptionsTracked({
      contentOptionService: this.contentOptionService,
      dateRestrictionService: this.dateRestrictionService,
      languageService: this.languageService,
      sortOrderService: this.sortOrderService,
    });
    this.options = options;
    this.refreshDisplays();
    ready.then(
      () => {
        // A second RESET puts another record in place, and the first one's late defaults no longer
        // concern the screen. If ready rejects, the labels stay as they were first set.
        if (this.options === options) this.refreshDisplays();
      },
      () => undefined,
    );
  }

  protected selectDateRestriction(): Promise<void> {
    return this.pick(DateRestrictionPage, 'dateRestriction');
  }

  protected selectContentOptions(): Promise<void> {
    return this.pick(ContentOptionsPage, 'contentOptions');
  }

  protected selectLanguages(): Promise<void> {
    return this.pick(LanguagesPage, 'languages');
  }

  protected selectSortOrder(): Promise<void> {
    return this.pick(SortOrderPage, 'sortOrder');
  }

  /** SEARCH: the changed record is stored and handed back; an unchanged one gives no result. */
  async apply(): Promise<void> {
    if (this.busy) return;
    // Not lowered again in this method, since both ways out close the modal.
    this.busy = true;
    if (!filtersChanged(this.opening, this.options)) {
      await this.modalController.dismiss();
      return;
    }
    const changed = this.options;
    // The write is awaited before closing, so the opener gets the new options only after they have
    // been stored.
    await storeOptions(this.storageService, changed);
    await this.modalController.dismiss(changed);
  }

  protected setSwitch(field: 'excludeNonBusiness' | 'longerThan500Words', on: boolean): void {
    this.options[field] = on;
    this[field].set(on);
  }

  protected label(name: string | undefined): string {
    // A choice not yet made has no name and shows as an empty label instead of being passed to the
    // translator.
    return name ? this.translate.instant(name) : '';
  }

  private async pick(
    component: PickerComponent,
    field: 'dateRestriction' | 'contentOptions' | 'languages' | 'sortOrder',
  ) {
    if (this.busy) return;
    this.busy = true;
    let data: SearchOptions[typeof field] | undefined;
    let role: string | undefined;
    try {
      // The field name doubles as the name of the picker's input: "contentOptions" fills the
      // contentOptions input of ContentOptionsPage. Renaming one without the other would open the
      // picker without the current choice.
      const modal = await this.modalController.create({ component, componentProps: { [field]: this.options[field] } });
      await modal.present();
      ({ data, role } = await modal.onDidDismiss<SearchOptions[typeof field]>());
    } finally {
      // Lowered even when the modal cannot be created or presented; otherwise neither a picker nor
      // SEARCH would respond again.
      this.busy = false;
    }
    // Only DONE hands a selection back; the back gesture or button leaves the field as it was.
    if (role !== DONE_ROLE || data === undefined) return;
    // The type of data covers all four fields and is not narrowed by the case, so each branch
    // casts it to the type of its own field.
    switch (field) {
      case 'dateRestriction':
        this.options.dateRestriction = data as SearchOptions['dateRestriction'];
        break;
      case 'sortOrder':
        this.options.sortOrder = data as SearchOptions['sortOrder'];
        break;
      case 'contentOptions':
        this.options.contentOptions = data as CatalogueRow[];
        break;
      case 'languages':
        this.options.languages = data as CatalogueRow[];
        break;
    }
    this.refreshDisplays();
  }

  private refreshDisplays(): void {
    const translate = (key: string) => this.label(key);
    this.dateRestrictionDisplay.set(this.label(this.options.dateRestriction.Name));
    this.contentOptionsDisplay.set(labelsOf(this.options.contentOptions ?? [], translate));
    this.languageDisplay.set(labelsOf(this.options.languages ?? [], translate));
    this.sortOrderDisplay.set(this.label(this.options.sortOrder.name));
    this.excludeNonBusiness.set(this.options.excludeNonBusiness);
    this.longerThan500Words.set(this.options.longerThan500Words);
  }
}
