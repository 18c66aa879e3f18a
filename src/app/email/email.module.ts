import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { ContactsScreenModule } from '../contacts/contacts.module';
import { EmailPageRoutingModule } from './email-routing.module';
import { EmailPage } from './email.page';

/** The screen without a route, for the article screen, which shows it as a modal dialog. */
@NgModule({
  imports: [CommonModule, AccessibilityModule, FormsModule, IonicModule, TranslatePipe, ContactsScreenModule],
  declarations: [EmailPage],
  exports: [EmailPage],
})
export class EmailScreenModule {}

@NgModule({
  imports: [EmailScreenModule, EmailPageRoutingModule],
})
export class EmailPageModule {}
