import { HttpClient } from '@angular/common/http';
import { inject, InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { CatalogueRow } from './search-options';
import { isRecord, listOf, parseXmlToObject, XmlRecord } from './xml-object';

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

/** An XML catalogue: under its root element, one element per row with the children `Name` and `Value`. */
export abstract class XmlCatalogueLoader extends CatalogueLoader<XmlRecord> {
  protected abstract readonly root: string;
  protected abstract readonly row: string;

  protected parse(text: string): XmlRecord {
    return parseXmlToObject(text);
  }

  /** The rows in file order. */
  protected rows(): Promise<CatalogueRow[]> {
    return this.load().then((document) => {
      const container = document[this.root];
      return isRecord(container)
        ? (listOf(container[this.row] as XmlRecord | XmlRecord[] | undefined) as unknown as CatalogueRow[])
        : [];
    });
  }

  /** The first row in file order with this `Name`. */
  protected async rowNamed(name: string): Promise<CatalogueRow> {
    const match = (await this.rows()).find((row) => row.Name === name);
    if (!match) throw new Error(`catalogue row "${name}" missing`);
    return match;
  }
}
