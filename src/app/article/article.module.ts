import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ArticlePageRoutingModule } from './article-routing.module';
import { ArticlePage } from './article.page';

@NgModule({
  imports: [CommonModule, IonicModule, ArticlePageRoutingModule],
  declarations: [ArticlePage],
})
export class ArticlePageModule {}
