import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { ContentOptionsPageModule } from '../content-options/content-options.module';
import { DateRestrictionPageModule } from '../date-restriction/date-restriction.module';
import { LanguagesPageModule } from '../languages/languages.module';
import { SortOrderPageModule } from '../sort-order/sort-order.module';
import { FiltersPage } from './filters.page';

/** Shown only as a modal from the home, results and article screens, so it has no route. */
@NgModule({
  imports: [
    CommonModule,
    AccessibilityModule,
    FormsModule,
    IonicModule,
    TranslatePipe,
    ContentOptionsPageModule,
    DateRestrictionPageModule,
    LanguagesPageModule,
    SortOrderPageModule,
  ],
  declarations: [FiltersPage],
  exports: [FiltersPage],
})
export class FiltersPageModule {}
