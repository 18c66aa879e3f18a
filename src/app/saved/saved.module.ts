/*
 * Ties the Saved screen together: it declares SavedPage with what its template needs and pulls in
 * the route that shows it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { SavedPageRoutingModule } from './saved-routing.module';
import { SavedPage } from './saved.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, SavedPageRoutingModule],
  declarations: [SavedPage],
})
export class SavedPageModule {}
