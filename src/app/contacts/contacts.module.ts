import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { ContactsPage } from './contacts.page';

/** Shown only as a modal from the e-mail screen, so it has no route. */
@NgModule({
  imports: [CommonModule, AccessibilityModule, IonicModule, TranslatePipe],
  declarations: [ContactsPage],
  exports: [ContactsPage],
})
export class ContactsPageModule {}
