/*
 * Declares InfoPage, which is not standalone, together with its routes and the Ionic, router and
 * translation pieces available to its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { InfoPageRoutingModule } from './info-routing.module';
import { InfoPage } from './info.page';

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule, TranslatePipe, InfoPageRoutingModule],
  declarations: [InfoPage],
})
export class InfoPageModule {}
