/*
 * Routes the empty child path to the contacts page, below whichever parent route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ContactsPage } from './contacts.page';

const routes: Routes = [{ path: '', component: ContactsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ContactsPageRoutingModule {}
