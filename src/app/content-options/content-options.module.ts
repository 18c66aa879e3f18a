import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { ContentOptionsPage } from './content-options.page';

/** Shown only as a modal from the filters screen, so it has no route. */
@NgModule({
  imports: [CommonModule, AccessibilityModule, IonicModule, TranslatePipe],
  declarations: [ContentOptionsPage],
  exports: [ContentOptionsPage],
})
export class ContentOptionsPageModule {}
