import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ArticlePage } from './article.page';

const routes: Routes = [
  { path: '', component: ArticlePage },
  // The reader of the copies saved on the phone: the saved list, read with no request (see `ReaderSource`).
  { path: 'saved', component: ArticlePage, data: { reader: 'saved' } },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ArticlePageRoutingModule {}
