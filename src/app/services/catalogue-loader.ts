import { HttpClient } from '@angular/common/http';
import { inject, InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';

// The XML catalogues' loader is in xml-catalogue-loader.ts: the sign-in screen reads only the JSON country
// catalogue, and its code then carries no XML reader.

/** Where the app's asset files are read from; relative to the page unless a test points elsewhere. */
export const ASSET_BASE_URL = new InjectionToken<string>('ASSET_BASE_URL', { providedIn: 'root', factory: () => '' });

/** Reads one asset once per app run; the catalogues never change while it runs. */
export abstract class CatalogueLoader<T> {
  private readonly http = inject(HttpClient);
  private readonly base = inject(ASSET_BASE_URL);
  private cached?: Promise<T>;

  protected abstract readonly asset: string;
  protected abstract parse(text: string): T;

  protected load(): Promise<T> {
    this.cached ??= firstValueFrom(
      this.http.get(`${this.base}assets/data/${this.asset}`, { responseType: 'text' }),
    ).then((text) => this.parse(text));
    // A failed read is not kept, so the next call tries again.
    this.cached.catch(() => (this.cached = undefined));
    return this.cached;
  }
}

/** A JSON catalogue, parsed as it stands. */
export abstract class JsonCatalogueLoader<T> extends CatalogueLoader<T> {
  protected parse(text: string): T {
    return JSON.parse(text) as T;
  }
}
