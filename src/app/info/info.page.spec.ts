/*
 * Checks the info page's class by calling its methods directly, without rendering its template.
 * Each test builds the page from a TestBed in which the platform and workspace services are
 * replaced by spies and fixed answers, all made anew before each test. The alert controller
 * records the options of an alert and closes it with the role held in `answer`, so a test picks
 * the button before it calls the page. The results are read from the calls the spies took, the
 * recorded alerts and the page's message signal.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { InAppBrowser } from '../platform/browser';
import { DevicePlatform } from '../platform/device';
import { EmailComposer } from '../platform/email-composer';
import { NetworkMonitor } from '../platform/network';
import { OrientationLock } from '../platform/orientation';
import { CountryService } from '../services/country.service';
import { environment } from '../services/environment.service';
import { NetworkErrorService } from '../services/network-error.service';
import { WorkspaceService } from '../services/workspace/workspace.service';
import { InfoPageModule } from './info.module';
import { InfoPage } from './info.page';

describe('InfoPage', () => {
  let navigateRoot: ReturnType<typeof vi.fn>;
  let lockPortrait: ReturnType<typeof vi.fn>;
  let compose: ReturnType<typeof vi.fn>;
  let connectionType: ReturnType<typeof vi.fn>;
  let clearData: ReturnType<typeof vi.fn>;
  let alerts: Record<string, unknown>[];
  /** The role the next alert is closed with. */
  let answer: string;

  beforeEach(() => {
    navigateRoot = vi.fn(async () => true);
    lockPortrait = vi.fn(async () => undefined);
    compose = vi.fn(async () => undefined);
    // The phone counts as offline in these tests, so an action that first asked for a connection
    // would show up in the feedback test.
    connectionType = vi.fn(async () => 'none');
    clearData = vi.fn(async () => undefined);
    alerts = [];
    // Cancel is the default, so data is cleared only in a test that sets another role first.
    answer = 'cancel';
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
        { provide: WorkspaceService, useValue: { clearData } },
        {
          provide: AlertController,
          useValue: {
            // `answer` is read when the dismissal is asked for, not when the alert is created. The
            // page's own question and the failure notice both arrive here, so `alerts` holds them
            // in the order they were shown.
            create: async (options: Record<string, unknown>) => {
              alerts.push(options);
              return { present: async () => undefined, onDidDismiss: async () => ({ role: answer }) };
            },
          },
        },
      ],
    });
  });

  // The page's fields call `inject()`, which throws outside an injection context, so a bare `new
  // InfoPage()` would fail.
  const open = () => TestBed.runInInjectionContext(() => new InfoPage());

  it('Sign Out locks the screen to portrait and goes back to the sign-in screen', () => {
    // `signOut` returns nothing to wait for; the checks can follow at once because it calls both
    // services before it returns.
    open().signOut();
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledWith('/sign-in', expect.objectContaining({ animationDirection: 'back' }));
  });

  it('Sign Out still goes back when the orientation cannot be locked', async () => {
    lockPortrait.mockRejectedValue(new Error('not supported'));
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      open().signOut();
      // The rejection reaches the page's catch handler in a microtask. Waiting for a timer lets
      // that handler run while `console.log` is still silenced, before the spy is restored.
      await new Promise((done) => setTimeout(done, 0));
      expect(navigateRoot).toHaveBeenCalledWith('/sign-in', expect.anything());
    } finally {
      logged.mockRestore();
    }
  });

  it('Feedback opens the composer for the feedback mailbox, with the subject and an empty HTML body, offline too', () => {
    open().feedback();
    expect(compose).toHaveBeenCalledWith({
      to: [environment.feedbackEmail],
      subject: 'EMAIL_SUBJECT',
      body: '',
      isHtml: true,
    });
    expect(connectionType).not.toHaveBeenCalled();
  });

  describe('Clear data on this phone', () => {
    // The signal is protected, so the cast opens it to the test; calling it reads the current
    // text.
    const cleared = (page: InfoPage) => (page as unknown as { cleared(): string }).cleared();

    it('asks first: Cancel removes nothing, the confirming button clears and says so', async () => {
      // One page serves both rounds on purpose: the second call gets through only if the cancelled
      // first one released the page's busy flag.
      const page = open();
      await page.clearData();
      // No translations are provided, so the texts arrive as their keys. The list must match as a
      // whole, which also proves that a single alert was shown.
      expect(alerts).toEqual([
        expect.objectContaining({
          header: 'CLEAR_DATA_TITLE',
          message: 'CLEAR_DATA_MESSAGE',
          buttons: [
            { text: 'CANCEL', role: 'cancel' },
            { text: 'CLEAR_DATA_CONFIRM', role: 'destructive', id: 'info_clear-data-confirm_button' },
          ],
        }),
      ]);
      expect(clearData).not.toHaveBeenCalled();
      expect(cleared(page)).toBe('');

      answer = 'destructive';
      await page.clearData();
      expect(clearData).toHaveBeenCalledTimes(1);
      expect(cleared(page)).toBe('CLEAR_DATA_DONE');
      // Nothing is asked of the network, and Sign Out's path is not taken.
      expect(connectionType).not.toHaveBeenCalled();
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    it('a part that could not be removed is told, so that the user can try again', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        answer = 'destructive';
        // Only the first clearing fails, and it fails after the question was confirmed, so the
        // page must go on to a second alert.
        clearData.mockRejectedValueOnce(new Error('store failed'));
        const page = open();
        await page.clearData();
        expect(alerts.map((alert) => alert['message'])).toEqual(['CLEAR_DATA_MESSAGE', 'CLEAR_DATA_FAILED_MESSAGE']);
        // The done message must stay empty here, or the page would report success next to the
        // failure alert.
        expect(cleared(page)).toBe('');
      } finally {
        logged.mockRestore();
      }
    });
  });
});
