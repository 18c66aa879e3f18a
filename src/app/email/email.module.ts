import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { ContactsPageModule } from '../contacts/contacts.module';
import { EmailPage } from './email.page';

/** Shown only as a modal from the article screen, so it has no route. */
@NgModule({
  imports: [CommonModule, AccessibilityModule, FormsModule, IonicModule, TranslatePipe, ContactsPageModule],
  declarations: [EmailPage],
  exports: [EmailPage],
})
export class EmailPageModule {}
