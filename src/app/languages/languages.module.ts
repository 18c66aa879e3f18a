import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { LanguagesPage } from './languages.page';

/** Shown only as a modal from the filters screen, so it has no route. */
@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe],
  declarations: [LanguagesPage],
  exports: [LanguagesPage],
})
export class LanguagesPageModule {}
