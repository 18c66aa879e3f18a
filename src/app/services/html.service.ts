/*
 * Fetches HTML assets as text and keeps one promise per file name, with or without the ending in
 * the request.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ASSET_BASE_URL } from './catalogue-loader';

/** Static HTML pages shipped with the app, e.g. "about-halvane" for assets/data/about-halvane.html. */
@Injectable({ providedIn: 'root' })
export class HtmlService {
  private readonly http = inject(HttpClient);
  private readonly base = inject(ASSET_BASE_URL);
  private readonly cache = new Map<string, Promise<string>>();

  getHtml(name: string): Promise<string> {
    const file = name.endsWith('.html') ? name : `${name}.html`;
    let page = this.cache.get(file);
    if (!page) {
      page = firstValueFrom(this.http.get(`${this.base}assets/data/${file}`, { responseType: 'text' }));
      // Stored before the answer arrives, so overlapping calls share one request.
      this.cache.set(file, page);
      // Drops a failed read so that the next call asks again; the caller still receives the
      // rejection through `page`.
      page.catch(() => this.cache.delete(file));
    }
    return page;
  }
}
