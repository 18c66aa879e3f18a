/*
 * Checks which legal page `LegalPages` opens for a device language, and what a tap does before the
 * catalogue has loaded or while offline. The platform and the services are replaced by fakes that
 * answer from variables reset before each test. A test sets those variables first, then creates
 * the object, lets its loading settle and taps a link.
 */
import { TestBed } from '@angular/core/testing';

import { InAppBrowser } from '../platform/browser';
import { DevicePlatform } from '../platform/device';
import { NetworkMonitor } from '../platform/network';
import { CountryRow, CountryService } from '../services/country.service';
import { NetworkErrorService } from '../services/network-error.service';
import { LegalPages } from './legal-pages';

/**
 * The language is part of each address, so the address opened tells which row was picked.
 */
const row = (display: string, language: string): CountryRow => ({
  display,
  countryCode: language,
  language,
  termsURL: `https://legal.example/${language}/terms`,
  privacyURL: `https://legal.example/${language}/privacy`,
  cookieURL: `https://legal.example/${language}/cookies`,
  copyrightURL: `https://legal.example/${language}/copyright`,
});

// The shipped catalogue's rows, in its order.
const COUNTRIES = [
  row('United States', 'en'),
  row('United Kingdom', 'gb'),
  row('Nederland', 'nl'),
  row('France', 'fr'),
  row('Deutschland', 'de'),
];

describe('LegalPages', () => {
  // The fakes read these three when they are called, so a test can still change them after the
  // setup, as long as it does so before `create()`.
  let language: string;
  let connection: string;
  let catalogue: Promise<{ countries: CountryRow[] }>;
  let open: ReturnType<typeof vi.fn>;
  let noNetwork: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    language = 'en-US';
    connection = 'wifi';
    catalogue = Promise.resolve({ countries: COUNTRIES });
    open = vi.fn(async () => undefined);
    noNetwork = vi.fn(async () => undefined);
    // `open` and `noNetwork` are handed over as values here: assigning a new mock to either later
    // would not reach the fakes.
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { name: () => 'ios', languageTag: async () => language } },
        { provide: InAppBrowser, useValue: { open } },
        { provide: NetworkMonitor, useValue: { connectionType: async () => connection } },
        { provide: NetworkErrorService, useValue: { presentAlert: noNetwork } },
        { provide: CountryService, useValue: { getCountries: () => catalogue } },
      ],
    });
  });

  // The injection context lets a class built with `new` call `inject()`.
  const create = (beforeAlert?: () => void) => TestBed.runInInjectionContext(() => new LegalPages(beforeAlert));
  // A zero timer fires after the promise callbacks already waiting, so answers that are ready have
  // arrived by then.
  const loaded = () => new Promise((done) => setTimeout(done, 0));

  // The region is ignored: "en-GB" opens the "en" row, not "gb". A language without a row, such as
  // "es", falls back to "en", and so does "DE-DE", since the match respects case.
  it.each([
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['de-AT', 'de'],
    ['fr-CA', 'fr'],
    ['nl', 'nl'],
    ['es-ES', 'en'],
    ['DE-DE', 'en'],
  ])('a device set to %s opens the pages of the "%s" row', async (tag, row) => {
    language = tag;
    const pages = create();
    await loaded();
    await pages.onClickedLink('termsURL');
    await pages.onClickedLink('copyrightURL');
    expect(open.mock.calls).toEqual([
      [`https://legal.example/${row}/terms`, '_blank', 'zoom=no,closebuttoncaption=Close,enableViewportScale=yes'],
      [`https://legal.example/${row}/copyright`, '_blank', 'zoom=no,closebuttoncaption=Close,enableViewportScale=yes'],
    ]);
  });

  it('does nothing for a link tapped before the catalogue has loaded', async () => {
    // The promise runs its callback at once, so `deliver` is set before it is used.
    let deliver!: (value: { countries: CountryRow[] }) => void;
    catalogue = new Promise((done) => (deliver = done));
    const pages = create();
    await pages.onClickedLink('privacyURL');
    deliver({ countries: COUNTRIES });
    await loaded();
    // Checked after the delivery, this shows that the early tap is dropped, not kept for later;
    // the next tap on the same object works.
    expect(open).not.toHaveBeenCalled();
    await pages.onClickedLink('privacyURL');
    expect(open).toHaveBeenCalledWith('https://legal.example/en/privacy', '_blank', expect.any(String));
  });

  it("offline: runs the screen's step before the alert, shows the no-network alert and opens nothing", async () => {
    connection = 'none';
    const before = vi.fn();
    const pages = create(before);
    // With the catalogue loaded, the missing connection is what keeps the page from opening.
    await loaded();
    await pages.onClickedLink('cookieURL');
    expect(before).toHaveBeenCalledTimes(1);
    expect(noNetwork).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });
});
