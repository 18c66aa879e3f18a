/*
 * Renders the versioning modal through its own module and reads the result from the DOM. The
 * device platform is replaced by a stub, and the code travels the way it does in the app: it is
 * put into DataService, ngOnInit reads it on the first change detection, and the template shows
 * the keys derived from it. The tests cover which message and store badge a code and platform
 * give, the target of the Google Play badge, and the absence of closing controls.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { DevicePlatform, PlatformName } from '../platform/device';
import { DataService } from '../services/data.service';
import { VersioningPageModule } from './versioning.module';
import { VersioningPage } from './versioning.page';

describe('VersioningPage', () => {
  function show(code: string, platform: PlatformName): HTMLElement {
    TestBed.configureTestingModule({
      imports: [VersioningPageModule],
      providers: [
        provideTranslateService(),
        { provide: DevicePlatform, useValue: { name: () => platform, languageTag: async () => 'en-US' } },
      ],
    });
    // The code must be stored before the first detectChanges, since that call runs ngOnInit and
    // the page reads the code just once there.
    TestBed.inject(DataService).setData('code', code);
    const fixture = TestBed.createComponent(VersioningPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // On web the update-required code takes the iOS message, because versioningKeys treats whatever
  // is not android as iOS, yet no badge appears, because the page sets one for android and ios
  // alone.
  it.each([
    ['APPLICATION_VERSION_UPDATE_REQUIRED', 'android', '_ANDROID_MESSAGE', '#versioning_google-play_link'],
    ['APPLICATION_VERSION_UPDATE_REQUIRED', 'ios', '_IOS_MESSAGE', '#versioning_app-store_link'],
    ['APPLICATION_VERSION_UPDATE_REQUIRED', 'web', '_IOS_MESSAGE', undefined],
    ['DISABLED_VERSION', 'android', '_MESSAGE', undefined],
    ['UNSUPPORTED_APPLICATION_VERSION', 'ios', '_MESSAGE', undefined],
    ['UNKNOWN_APPLICATION_VERSION', 'android', '_MESSAGE', undefined],
  ] as const)('%s on %s: the code%s text and the badge %s', (code, platform, suffix, badge) => {
    const screen = show(code, platform);
    // Without a loaded table the translation service shows the keys themselves.
    expect(screen.querySelector('#versioning_title')?.textContent?.trim()).toBe(`${code}_TITLE`);
    expect(screen.querySelector('#versioning_message')?.textContent?.trim()).toBe(`${code}${suffix}`);
    // Comparing the whole list of badges also proves that the other store's badge is absent.
    expect(Array.from(screen.querySelectorAll('.store-badge')).map((a) => `#${a.id}`)).toEqual(badge ? [badge] : []);
  });

  it('links the badges to the store pages of the build', () => {
    const android = show('APPLICATION_VERSION_UPDATE_REQUIRED', 'android');
    const link = android.querySelector<HTMLAnchorElement>('#versioning_google-play_link')!;
    expect(link.href).toMatch(/^https:\/\/play\.google\.com\//);
    expect(link.querySelector('img')?.getAttribute('src')).toBe('assets/img/google_play_logo.png');
  });

  it('offers nothing that closes it', () => {
    const screen = show('DISABLED_VERSION', 'ios');
    expect(screen.querySelectorAll('ion-button, ion-back-button, button, ion-buttons')).toHaveLength(0);
  });
});
