/*
 * Bundles the tabs page with its child routes. `TabsPage` is declared here because it is not
 * standalone, so its template can use only these imports.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [CommonModule, AccessibilityModule, IonicModule, TranslatePipe, TabsPageRoutingModule],
  declarations: [TabsPage],
})
export class TabsPageModule {}
