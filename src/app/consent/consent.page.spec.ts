/*
 * Runs the consent page against fakes for storage, alerts and navigation, and checks what
 * declining and accepting leave behind. The fakes record into arrays and a spy that are renewed
 * before each test. AlertService and ConsentService are not replaced, so the expectations reach
 * through them to the AlertController and the StorageService. The template is not rendered; the
 * tests call the page's methods directly.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { InAppBrowser } from '../platform/browser';
import { DevicePlatform } from '../platform/device';
import { NetworkMonitor } from '../platform/network';
import { CountryService } from '../services/country.service';
import { NetworkErrorService } from '../services/network-error.service';
import { StorageService } from '../services/storage.service';
import { ConsentPageModule } from './consent.module';
import { ConsentPage } from './consent.page';

describe('ConsentPage', () => {
  let alerts: Record<string, unknown>[];
  let writes: [string, unknown][];
  // Read at the moment of each write, so a test can set it after the providers are configured and
  // still make storage reject.
  let failWrites: boolean;
  let navigateRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    alerts = [];
    writes = [];
    failWrites = false;
    navigateRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({
      imports: [ConsentPageModule],
      providers: [
        provideTranslateService(),
        {
          provide: AlertController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        { provide: NavController, useValue: { navigateRoot } },
        {
          provide: StorageService,
          useValue: {
            set: async (key: string, value: unknown) => {
              if (failWrites) throw new Error('store refused');
              writes.push([key, value]);
            },
          },
        },
        { provide: DevicePlatform, useValue: { name: () => 'ios', languageTag: async () => 'en-US' } },
        { provide: InAppBrowser, useValue: { open: vi.fn() } },
        { provide: NetworkMonitor, useValue: { connectionType: async () => 'wifi' } },
        { provide: NetworkErrorService, useValue: { presentAlert: vi.fn() } },
        { provide: CountryService, useValue: { getCountries: async () => ({ countries: [] }) } },
      ],
    });
  });

  // The page calls inject() in its field initialisers, which throws outside an injection context.
  const open = () => TestBed.runInInjectionContext(() => new ConsentPage());
  // accept() returns nothing to await. A zero timeout fires after the promise callbacks already
  // queued, so the write and its error handling have run by then.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('Decline tells the user that access is denied, closable outside, and stays', async () => {
    const page = open();
    await page.decline();
    // No translations are loaded, so the alert carries the keys themselves: the button reads 'OK',
    // the first of its pair, not 'Ok'.
    expect(alerts).toEqual([
      {
        header: 'ACCESS_DENIED',
        message: 'CANCEL_PRIVACY_POLICY_MESSAGE',
        buttons: ['OK'],
        backdropDismiss: true,
      },
    ]);
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });

  it('Accept stores the text "true" and opens the tab shell', async () => {
    open().accept();
    await settle();
    // The stored value is text, not a boolean; toEqual tells 'true' from true, so a change of type
    // fails here.
    expect(writes).toEqual([['consent', 'true']]);
    expect(navigateRoot).toHaveBeenCalledWith('/tabs');
  });

  it('Accept still opens the tab shell when the consent cannot be stored, and logs why', async () => {
    failWrites = true;
    // Keeps the expected error out of the test output. The finally block restores it, so a failed
    // expectation does not leave console.error muted for later tests.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      open().accept();
      await settle();
      expect(navigateRoot).toHaveBeenCalledWith('/tabs');
      expect(logged).toHaveBeenCalledWith('error storing consent', expect.anything());
    } finally {
      logged.mockRestore();
    }
  });
});
