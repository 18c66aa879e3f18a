/*
 * Bundles the results screen with its routes, the filters module and the shared modules it is
 * compiled with.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { FiltersPageModule } from '../filters/filters.module';
import { SearchResultsPageRoutingModule } from './search-results-routing.module';
import { SearchResultsPage } from './search-results.page';

/**
 * The page is declared here because it is marked `standalone: false`; `TranslatePipe` is
 * standalone and so is imported directly.
 */
@NgModule({
  imports: [
    CommonModule,
    AccessibilityModule,
    FormsModule,
    IonicModule,
    TranslatePipe,
    FiltersPageModule,
    SearchResultsPageRoutingModule,
  ],
  declarations: [SearchResultsPage],
})
export class SearchResultsPageModule {}
