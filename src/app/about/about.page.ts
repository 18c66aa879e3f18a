import { Component, OnInit, inject, signal } from '@angular/core';

import { HtmlService } from '../services/html.service';

@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrls: ['about.page.scss'],
  standalone: false,
})
export class AboutPage implements OnInit {
  private readonly htmlService = inject(HtmlService);

  /** Bound through [innerHTML], so Angular's sanitiser strips anything active from the page. */
  protected readonly html = signal('');

  ngOnInit(): void {
    this.htmlService.getHtml('about-halvane').then(
      (html) => this.html.set(html),
      (error: unknown) => console.log('could not load the about page', error),
    );
  }
}
