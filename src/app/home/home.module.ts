/*
 * Bundles HomePage with the modules its template draws on and with its child routes. HomePage is
 * declared here rather than imported because it is marked `standalone: false`, whereas
 * TranslatePipe is standalone and goes under `imports`.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { FiltersPageModule } from '../filters/filters.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [
    CommonModule,
    AccessibilityModule,
    FormsModule,
    IonicModule,
    TranslatePipe,
    FiltersPageModule,
    HomePageRoutingModule,
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
