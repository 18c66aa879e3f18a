/*
 * Bundles the reader screen: the page and its two directives are declared here, while its route,
 * the filters and e-mail dialogs and shared pieces are imported.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AccessibilityModule } from '../shared/accessibility';

import { EmailPageModule } from '../email/email.module';
import { FiltersPageModule } from '../filters/filters.module';
import { ArticlePageRoutingModule } from './article-routing.module';
import { ArticlePage } from './article.page';
import { ReaderSwipeDirective } from './reader-swipe.directive';
import { SaveArticleComponent } from './save-article.component';
import { VanishingToolbarDirective } from './vanishing-toolbar.directive';

/**
 * Nothing is exported, so the declared directives work only in templates of this module.
 * SaveArticleComponent sits under imports because it is standalone.
 */
@NgModule({
  imports: [
    CommonModule,
    AccessibilityModule,
    FormsModule,
    IonicModule,
    TranslatePipe,
    FiltersPageModule,
    EmailPageModule,
    ArticlePageRoutingModule,
    SaveArticleComponent,
  ],
  declarations: [ArticlePage, ReaderSwipeDirective, VanishingToolbarDirective],
})
export class ArticlePageModule {}
