import { inject } from '@angular/core';

import { DevicePlatform } from '../platform/device';
import { DEFAULT_BROWSER_OPTIONS, InAppBrowser } from '../platform/browser';
import { NetworkMonitor } from '../platform/network';
import { CountryCatalogue, CountryService, countryForDevice } from '../services/country.service';
import { NetworkErrorService } from '../services/network-error.service';

/** Fields of a country row that hold a legal page's address. */
export type LegalLink = 'termsURL' | 'privacyURL' | 'cookieURL' | 'copyrightURL';

/**
 * The legal pages of the device's country, as the sign-in, consent and info screens offer them.
 * Create it while the screen is being created (it injects its parts then, and loads the country catalogue).
 */
export class LegalPages {
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly networkMonitor = inject(NetworkMonitor);
  private readonly networkErrorService = inject(NetworkErrorService);
  private countries?: CountryCatalogue;

  /** `beforeNoNetworkAlert` runs just before the no-network alert (the sign-in screen closes its indicator). */
  constructor(private readonly beforeNoNetworkAlert: () => void = () => undefined) {
    inject(CountryService)
      .getCountries()
      .then(
        (countries) => (this.countries = countries),
        () => undefined,
      );
  }

  /** Opens the page in `field` of the country for the device; does nothing before the catalogue has loaded. */
  async onClickedLink(field: LegalLink): Promise<void> {
    if (!this.countries) return;
    const country = countryForDevice(this.countries, await this.devicePlatform.languageTag());
    if (country?.[field]) await this.openWebpage(country[field]);
  }

  async openWebpage(url: string): Promise<void> {
    if ((await this.networkMonitor.connectionType()) === 'none') {
      console.log('No internet connection.');
      this.beforeNoNetworkAlert();
      await this.networkErrorService.presentAlert();
      return;
    }
    await this.inAppBrowser.open(url, '_blank', DEFAULT_BROWSER_OPTIONS);
  }
}
