import { ChangeDetectionStrategy, Component, HostListener, OnInit, inject, signal } from '@angular/core';

import { HtmlService } from '../services/html.service';
import { OutsidePageOpener } from '../shared/outside-page';

@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrls: ['about.page.scss'],
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage implements OnInit {
  private readonly htmlService = inject(HtmlService);
  private readonly outsidePage = inject(OutsidePageOpener);

  /** Bound through [innerHTML], so Angular's sanitiser strips anything active from the page. */
  protected readonly html = signal('');

  ngOnInit(): void {
    this.htmlService.getHtml('about-halvane').then(
      (html) => this.html.set(html),
      (error: unknown) => console.log('could not load the about page', error),
    );
  }

  /**
   * A web link of the page opens in the in-app browser; followed in place, it would replace the app.
   * A link activated from the keyboard sends a click as well.
   */
  @HostListener('click', ['$event'])
  protected async onPageClick(event: MouseEvent): Promise<void> {
    const link = (event.target as Element | null)?.closest?.('.about-page a[href]');
    if (!(link instanceof HTMLAnchorElement) || !/^https?:$/.test(link.protocol)) return;
    event.preventDefault();
    await this.outsidePage.open(link.href);
  }
}
