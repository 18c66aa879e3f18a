/*
 * Bundles the about page with its routing module and makes Ionic's components, the common
 * directives and the translate pipe available to its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AboutPageRoutingModule } from './about-routing.module';
import { AboutPage } from './about.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, AboutPageRoutingModule],
  declarations: [AboutPage],
})
export class AboutPageModule {}
