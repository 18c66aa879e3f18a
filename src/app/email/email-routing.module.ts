/*
 * Defines a child route that shows EmailPage at the empty path below its parent.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { EmailPage } from './email.page';

const routes: Routes = [{ path: '', component: EmailPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class EmailPageRoutingModule {}
