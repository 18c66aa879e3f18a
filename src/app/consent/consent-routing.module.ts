/*
 * Routes the empty child path to the consent page, below whichever parent route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ConsentPage } from './consent.page';

const routes: Routes = [{ path: '', component: ConsentPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ConsentPageRoutingModule {}
