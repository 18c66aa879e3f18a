/*
 * Maps the feature's empty child path to the reader screen, for the router that loads it lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ArticlePage } from './article.page';

const routes: Routes = [{ path: '', component: ArticlePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ArticlePageRoutingModule {}
