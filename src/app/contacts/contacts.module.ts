import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { ContactsPageRoutingModule } from './contacts-routing.module';
import { ContactsPage } from './contacts.page';

/** The picker without a route, for the e-mail screen, which shows it as a modal dialog. */
@NgModule({
  imports: [CommonModule, AccessibilityModule, IonicModule, TranslatePipe],
  declarations: [ContactsPage],
  exports: [ContactsPage],
})
export class ContactsScreenModule {}

@NgModule({
  imports: [ContactsScreenModule, ContactsPageRoutingModule],
})
export class ContactsPageModule {}
