import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { VersioningPage } from './versioning.page';

/** The versioning screen is only ever shown as a modal, so it has no route. */
@NgModule({
  imports: [CommonModule, AccessibilityModule, IonicModule, TranslatePipe],
  declarations: [VersioningPage],
  exports: [VersioningPage],
})
export class VersioningPageModule {}
