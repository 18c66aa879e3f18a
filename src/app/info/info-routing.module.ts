/*
 * Maps the empty child path to the info page, for whichever module imports this one.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { InfoPage } from './info.page';

const routes: Routes = [{ path: '', component: InfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class InfoPageRoutingModule {}
