/*
 * Declares the consent page together with the Ionic and translation pieces its template can use
 * and the child route that opens it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { ConsentPageRoutingModule } from './consent-routing.module';
import { ConsentPage } from './consent.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, ConsentPageRoutingModule],
  declarations: [ConsentPage],
})
export class ConsentPageModule {}
