/*
 * Checks what InfoPage does on sign-out and on feedback, by calling its methods directly and
 * looking at the calls that reach stubbed services. The stubs for navigation, orientation, mail
 * and network are replaced before each test, so call counts start at zero. SessionService has no
 * stub, so signing out runs the injected one.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { InAppBrowser } from '../platform/browser';
import { DevicePlatform } from '../platform/device';
import { EmailComposer } from '../platform/email-composer';
import { NetworkMonitor } from '../platform/network';
import { OrientationLock } from '../platform/orientation';
import { CountryService } from '../services/country.service';
import { environment } from '../services/environment.service';
import { NetworkErrorService } from '../services/network-error.service';
import { InfoPageModule } from './info.module';
import { InfoPage } from './info.page';

describe('InfoPage', () => {
  let navigateRoot: ReturnType<typeof vi.fn>;
  let lockPortrait: ReturnType<typeof vi.fn>;
  let compose: ReturnType<typeof vi.fn>;
  let connectionType: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    navigateRoot = vi.fn(async () => true);
    lockPortrait = vi.fn(async () => undefined);
    compose = vi.fn(async () => undefined);
    // Every test starts offline; the feedback test relies on this to show that composing a mail
    // does not depend on a connection.
    connectionType = vi.fn(async () => 'none');
    TestBed.configureTestingModule({
      imports: [InfoPageModule],
      providers: [
        provideTranslateService(),
        { provide: NavController, useValue: { navigateRoot } },
        { provide: OrientationLock, useValue: { lockPortrait, unlock: vi.fn() } },
        { provide: EmailComposer, useValue: { open: compose } },
        { provide: NetworkMonitor, useValue: { connectionType } },
        { provide: DevicePlatform, useValue: { name: () => 'ios', languageTag: async () => 'en-US' } },
        { provide: InAppBrowser, useValue: { open: vi.fn() } },
        { provide: NetworkErrorService, useValue: { presentAlert: vi.fn() } },
        { provide: CountryService, useValue: { getCountries: async () => ({ countries: [] }) } },
      ],
    });
  });

  // The page's fields call `inject()`, which works only inside an injection context. Constructing
  // the class this way renders no template, so only its methods are under test.
  const open = () => TestBed.runInInjectionContext(() => new InfoPage());

  it('Sign Out locks the screen to portrait and goes back to the sign-in screen', () => {
    open().signOut();
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledWith('/sign-in', expect.objectContaining({ animationDirection: 'back' }));
  });

  it('Sign Out still goes back when the orientation cannot be locked', async () => {
    lockPortrait.mockRejectedValue(new Error('not supported'));
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      open().signOut();
      // `signOut` returns nothing to wait for. This zero-delay timer lets the rejected lock
      // promise reach its `catch` first, so the message is logged while `console.log` is still
      // silenced.
      await new Promise((done) => setTimeout(done, 0));
      expect(navigateRoot).toHaveBeenCalledWith('/sign-in', expect.anything());
    } finally {
      // Runs even when the expectation fails, so the silenced console does not leak into later
      // tests.
      logged.mockRestore();
    }
  });

  it('Feedback opens the composer for the feedback mailbox, with the subject and an empty HTML body, offline too', () => {
    open().feedback();
    // No translations are provided, so the expected subject is the bare key, which is also the
    // fallback the page passes.
    expect(compose).toHaveBeenCalledWith({
      to: [environment.feedbackEmail],
      subject: 'EMAIL_SUBJECT',
      body: '',
      isHtml: true,
    });
    expect(connectionType).not.toHaveBeenCalled();
  });
});
