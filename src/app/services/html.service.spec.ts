/*
 * Reads pages over HTTP from a local server that serves the app's sources, and counts its recorded
 * hits to tell cached answers from new requests.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';

import { ASSET_BASE_URL } from './catalogue-loader';
import { HtmlService } from './html.service';
import { serveAppSources } from '../testing/servers';

describe('HtmlService', () => {
  const server = serveAppSources();

  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: ASSET_BASE_URL, useValue: server.url }],
    }),
  );

  it('reads a shipped page by name, once', async () => {
    const html = TestBed.inject(HtmlService);
    const expected = readFileSync('src/assets/data/about-halvane.html', 'utf8');
    // Both spellings lead to the same file name and so to one cache entry, which is why a single
    // hit is expected below.
    expect(await html.getHtml('about-halvane')).toBe(expected);
    expect(await html.getHtml('about-halvane.html')).toBe(expected);
    expect(server.hits.filter((hit) => hit.endsWith('about-halvane.html'))).toHaveLength(1);
  });

  it('fails for a page that is not shipped, and tries again on the next call', async () => {
    const html = TestBed.inject(HtmlService);
    await expect(html.getHtml('missing-page')).rejects.toThrow();
    await expect(html.getHtml('missing-page')).rejects.toThrow();
    // Two hits show that the failed first read was dropped from the cache and not replayed.
    expect(server.hits.filter((hit) => hit.endsWith('missing-page.html'))).toHaveLength(2);
  });
});
