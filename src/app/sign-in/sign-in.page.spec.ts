/*
 * Drives the class of the sign-in screen without drawing its template: the tests create it in an
 * injection context and call its hooks and methods by hand. The services around it are mostly
 * fakes that write what they are asked into variables of the outer `describe`, which are set anew
 * before each test; the session and data services are not replaced. The fakes read settings such
 * as `connection` and `autoCreate` at each call, so a test can change them between two steps. Work
 * that the screen starts without handing back its promise is let through with `settle` before the
 * results are read.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController, NavController, Platform } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import type { Session } from '../../client';
import { InAppBrowser } from '../platform/browser';
import { DevicePlatform } from '../platform/device';
import { Keyboard } from '../platform/keyboard';
import { NetworkMonitor } from '../platform/network';
import { OrientationLock } from '../platform/orientation';
import { NoScreenLockError, SecureEntryMissingError } from '../platform/secure-store';
import { AuthService } from '../services/auth.service';
import { CountryService } from '../services/country.service';
import { DataService } from '../services/data.service';
import { NetworkErrorService } from '../services/network-error.service';
import { SecureStorageService } from '../services/secure-storage.service';
import { SessionService } from '../services/session.service';
import { MissingEntryError, StorageService } from '../services/storage.service';
import { OfflineAccessService } from '../services/workspace/offline-access.service';
import { SignInPageModule } from './sign-in.module';
import { SignInPage } from './sign-in.page';

const FAULT_NS = 'http://services.halvane.com/xmlschema/servicefault/1';
/**
 * Builds a fault as the text that `authenticate` rejects with. `suggestions` goes in as raw XML
 * after the code, so a case can add further elements there, such as `retryafter`.
 */
const fault = (name: string, suggestions = '') =>
  `<error xmlns="${FAULT_NS}"><date>2026-12-23</date><responsecode>401</responsecode><name>${name}</name>` +
  `<code>401</code>${suggestions}</error>`;

const session: Session = {
  username: 'demo',
  appToken: 'A',
  ssoToken: 'S',
  sessionToken: 'T',
  userPermIDUrn: 'urn:user:42',
  evaluations: '[]',
};

/**
 * A promise that the test settles from outside, to hold an answer back until the screen has
 * reached a certain state.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The function given to a promise runs at once, so both variables are set before the return
  // below reads them.
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Lets promise chains of up to twenty steps run, then waits for one timer, which also lets through
 * timers that were already due. Under fake timers it would not come back by itself; those tests
 * advance the clock instead.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}

/** A loading indicator whose creation completes when the test says so. */
class FakeLoading {
  presented = false;
  dismissed = false;
  removed = false;
  present = vi.fn(async () => void (this.presented = true));
  /**
   * Resolves to true only when the indicator was showing and had not been dismissed before. The
   * flag is set in either case, so `dismissed` alone does not prove that it was ever presented.
   */
  dismiss = vi.fn(async () => {
    const was = this.presented && !this.dismissed;
    this.dismissed = true;
    return was;
  });
  /**
   * Kept apart from `dismiss`, since an indicator that was never presented is expected to be
   * removed, not dismissed.
   */
  remove = vi.fn(() => void (this.removed = true));
}

/**
 * Secure storage in memory, whose `entries` the tests fill and read directly. The screen lock is
 * looked at on each `open`, so a test can take it away at any point before the screen asks.
 */
class FakeSecureStore {
  screenLock = true;
  readonly entries = new Map<string, string>();
  open = vi.fn(async () => {
    if (!this.screenLock) throw new NoScreenLockError();
    return {
      get: async (key: string) => {
        // A missing entry rejects instead of giving undefined. The test is on the key, so an entry
        // with empty text still counts as there.
        if (!this.entries.has(key)) throw new SecureEntryMissingError(key);
        return this.entries.get(key)!;
      },
      set: async (key: string, text: string) => void this.entries.set(key, text),
      remove: async (key: string) => void this.entries.delete(key),
    };
  });
}

describe('SignInPage', () => {
  let alerts: Record<string, unknown>[];
  // One item for each indicator the screen asks for: the promise that stands for its creation, the
  // fake itself and the options it was asked with.
  let loadings: { created: Deferred<FakeLoading>; loading: FakeLoading; options: Record<string, unknown> }[];
  // While true, an indicator is created at once; when false, the test resolves `created` itself.
  let autoCreate: boolean;
  let authenticate: ReturnType<typeof vi.fn>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let modals: Record<string, unknown>[];
  let stored: Map<string, unknown>;
  let secure: FakeSecureStore;
  // 'none' means no network; the tests use 'wifi' for being online.
  let connection: string;
  let noNetwork: ReturnType<typeof vi.fn>;
  let pendoInit: ReturnType<typeof vi.fn>;
  // The callbacks that the screen registers; calling them plays the keyboard's showing and hiding.
  let keyboard: { show?: () => void; hide?: () => void };
  let orientation: { lockPortrait: ReturnType<typeof vi.fn>; unlock: ReturnType<typeof vi.fn> };
  let offline: { hasOfflineData: ReturnType<typeof vi.fn>; offlineAccess: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    alerts = [];
    loadings = [];
    autoCreate = true;
    modals = [];
    stored = new Map();
    secure = new FakeSecureStore();
    connection = 'wifi';
    keyboard = {};
    orientation = { lockPortrait: vi.fn(async () => undefined), unlock: vi.fn(async () => undefined) };
    authenticate = vi.fn();
    navigateRoot = vi.fn(async () => true);
    noNetwork = vi.fn(async () => undefined);
    pendoInit = vi.fn();
    // The analytics agent is reached through globals on `window`, so its two functions are put
    // there, and `afterEach` deletes them again to keep them out of other tests.
    Object.assign(window, { pendoInit, pendoSetup: vi.fn() });
    // Only `demo` has saved articles, and only the password `secret` opens them. The two answers
    // are separate, so a test can have articles on offer that then fail to open.
    offline = {
      hasOfflineData: vi.fn(async (username: string) => username === 'demo'),
      offlineAccess: vi.fn(async (username: string, password: string) => username === 'demo' && password === 'secret'),
    };

    TestBed.configureTestingModule({
      imports: [SignInPageModule],
      providers: [
        provideTranslateService(),
        {
          provide: AlertController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              // An alert is recorded when it is created, with its options as given, so the tests
              // can read its texts and call its button's handler without any overlay being drawn.
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: (options: Record<string, unknown>) => {
              const created = deferred<FakeLoading>();
              const loading = new FakeLoading();
              loadings.push({ created, loading, options });
              // Resolved before the promise is returned, so the screen gets the indicator as soon
              // as it awaits it.
              if (autoCreate) created.resolve(loading);
              return created.promise;
            },
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              modals.push(options);
              return { present: async () => undefined };
            },
          },
        },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        {
          provide: Keyboard,
          useValue: {
            // Keeps the callback for the test and returns a function that does nothing, where the
            // real service gives the one that ends the subscription.
            onWillShow: (cb: () => void) => ((keyboard.show = cb), () => undefined),
            onWillHide: (cb: () => void) => ((keyboard.hide = cb), () => undefined),
            hide: async () => undefined,
          },
        },
        { provide: NetworkMonitor, useValue: { connectionType: async () => connection } },
        { provide: OrientationLock, useValue: orientation },
        { provide: AuthService, useValue: { authenticate } },
        {
          provide: StorageService,
          useValue: {
            get: async (key: string) => {
              // A key that was never set rejects, so "nothing stored" reaches the screen as an
              // error and not as undefined.
              if (!stored.has(key)) throw new MissingEntryError(key);
              return stored.get(key);
            },
            set: async (key: string, value: unknown) => void stored.set(key, value),
          },
        },
        { provide: SecureStorageService, useValue: secure },
        { provide: NetworkErrorService, useValue: { presentAlert: noNetwork } },
        { provide: DevicePlatform, useValue: { name: () => 'android', languageTag: async () => 'en-US' } },
        { provide: InAppBrowser, useValue: { open: vi.fn(async () => undefined) } },
        { provide: CountryService, useValue: { getCountries: async () => ({ countries: [] }) } },
        { provide: OfflineAccessService, useValue: offline },
      ],
    });
  });

  afterEach(() => {
    delete (window as unknown as Record<string, unknown>)['pendoInit'];
    delete (window as unknown as Record<string, unknown>)['pendoSetup'];
  });

  // The class takes its services through `inject`, which works only inside an injection context.
  // `ionViewWillEnter` is left to the tests, since it is what reads the remembered credentials:
  // without it the form starts empty.
  function open(): SignInPage {
    const page = TestBed.runInInjectionContext(() => new SignInPage());
    page.ngOnInit();
    return page;
  }

  /** The screen's form, which the template binds. */
  const form = (page: SignInPage) =>
    (page as unknown as { form: { username: string; password: string; rememberMe: boolean } }).form;

  // Writes straight into the form and raises no change event, so passing `rememberMe` here does
  // not set off what the user's own switching does.
  function fill(page: SignInPage, username: string, password: string, rememberMe = false): void {
    Object.assign(form(page), { username, password, rememberMe });
  }

  /** What the user's own change of the switch sends to the screen. */
  function switchRememberMe(page: SignInPage, checked: boolean): void {
    // With no template to bind the two, the form's value and the event have to be given the same
    // state by hand.
    form(page).rememberMe = checked;
    (page as unknown as { rememberMeChanged(e: Event): void }).rememberMeChanged({
      detail: { checked },
    } as unknown as Event);
  }

  describe('a failed sign-in', () => {
    // No translations are loaded, so the translate service gives back the keys, and the alerts are
    // compared with those. A lost connection is the exception: its header is the fault's own name
    // and its message is plain English. For too many sign-ins, the message depends on whether the
    // fault carries a `retryafter` time, not on its suggestion.
    it.each([
      ['wrong credentials', fault('UserId and/or Password are invalid.'), 'INVALID_SIGNIN', 'INVALID_SIGNIN_MESSAGE'],
      [
        'a lost connection with its suggestion',
        fault('Network Error', '<suggestions><suggestion>Try the other network.</suggestion></suggestions>'),
        'Network Error',
        'Try the other network.',
      ],
      [
        'a lost connection without a suggestion',
        fault('Network Error', '<suggestions/>'),
        'Network Error',
        'Please check your network connection and try again.',
      ],
      [
        'too many failed sign-ins, with when to try again',
        fault(
          'Too Many Requests',
          '<suggestions><suggestion>Please try again in 5 minutes, after 10:05:00 UTC.</suggestion></suggestions>' +
            '<retryafter>2027-01-04T10:05:00.000Z</retryafter>',
        ),
        'TOO_MANY_SIGN_INS',
        'TOO_MANY_SIGN_INS_MESSAGE',
      ],
      [
        'too many failed sign-ins, without saying until when',
        fault('Too Many Requests', '<suggestions/>'),
        'TOO_MANY_SIGN_INS',
        'TOO_MANY_SIGN_INS_LATER_MESSAGE',
      ],
      ['a service fault of any other name', fault('Service Unavailable'), 'ERROR', 'UNEXPECTED_ERROR_MESSAGE'],
    ])(
      '%s: shows its alert, which only its button closes, and keeps the form',
      async (_case, text, header, message) => {
        const page = open();
        fill(page, 'demo', 'secret');
        // The rejection is the fault's text itself, not an Error around it.
        authenticate.mockRejectedValue(text);
        await page.doSignIn();
        // An empty `objectContaining` matches whatever object is there, so this asks for exactly
        // one button and leaves its content to the next check.
        expect(alerts).toEqual([
          expect.objectContaining({ header, message, backdropDismiss: false, buttons: [expect.objectContaining({})] }),
        ]);
        expect((alerts[0]['buttons'] as { text: string }[])[0].text).toBe('DISMISS');
        expect(form(page)).toEqual({ username: 'demo', password: 'secret', rememberMe: false });
        expect(navigateRoot).not.toHaveBeenCalled();
        expect(loadings[0].loading.dismiss).toHaveBeenCalled();
      },
    );

    it('with a fault that is not a service fault document: the unexpected-error alert, closable outside', async () => {
      const page = open();
      fill(page, 'demo', 'secret');
      // Plain text does not parse as XML, so there is no fault name to choose an alert by. This
      // alert differs from the one for an unknown name in that a tap outside closes it.
      authenticate.mockRejectedValue('Service temporarily unavailable');
      await page.doSignIn();
      expect(alerts).toEqual([
        expect.objectContaining({ header: 'ERROR', message: 'UNEXPECTED_ERROR_MESSAGE', backdropDismiss: true }),
      ]);
    });

    it('with a versioning answer: puts the code in the data store and opens the versioning screen instead', async () => {
      const page = open();
      fill(page, 'demo', 'secret');
      // The name holds two codes joined by "and"; the one expected in the data store is
      // APPLICATION_VERSION_UPDATE_REQUIRED.
      authenticate.mockRejectedValue(fault('DISABLED_VERSION and APPLICATION_VERSION_UPDATE_REQUIRED'));
      await page.doSignIn();
      await settle();
      expect(TestBed.inject(DataService).getData('code')).toBe('APPLICATION_VERSION_UPDATE_REQUIRED');
      expect(modals).toEqual([expect.objectContaining({ backdropDismiss: false })]);
      expect(alerts).toEqual([]);
    });

    it('before the indicator was created: the indicator never shows, and is removed 2000 ms later', async () => {
      // Installed before the screen is created, so that its timers run on the fake clock too. The
      // `finally` gives the real clock back even when a check fails, or later tests would hang in
      // `settle`.
      vi.useFakeTimers();
      try {
        // Leaves the indicator's creation pending, so that the refusal arrives while there is
        // nothing yet to dismiss.
        autoCreate = false;
        const page = open();
        fill(page, 'demo', 'secret');
        authenticate.mockRejectedValue(fault('UserId and/or Password are invalid.'));
        const signingIn = page.doSignIn();
        // Runs what is due at time zero together with its promise callbacks, in case the sign-in
        // waits for a timer that would not fire by itself here.
        await vi.advanceTimersByTimeAsync(0);
        await signingIn;
        expect(alerts).toHaveLength(1);

        const [{ created, loading, options }] = loadings;
        expect(options).toMatchObject({ message: 'AUTHENTICATING' });
        // The indicator comes into being only now, with the alert already up. If it were
        // presented, nothing would be left to close it, as the sign-in is over.
        created.resolve(loading);
        await vi.advanceTimersByTimeAsync(2000);
        expect(loading.present).not.toHaveBeenCalled();
        expect(loading.removed).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('a successful sign-in', () => {
    // Consent counts only as the text "true". A stored boolean true leads to the consent screen
    // just as any other text does, and so does a missing entry, for which the fake storage
    // rejects.
    it.each([
      ['the text "true"', '/tabs', 'true'],
      ['a stored truth value', '/consent', true],
      ['any other text', '/consent', 'yes'],
      ['nothing', '/consent', undefined],
    ])('with %s stored as consent goes to %s', async (_case, route, consent) => {
      if (consent !== undefined) stored.set('consent', consent);
      const page = open();
      fill(page, 'demo', 'secret');
      authenticate.mockResolvedValue(session);
      await page.doSignIn();
      await settle();
      expect(navigateRoot).toHaveBeenCalledWith(route);
    });

    it('keeps the session, identifies the user to the analytics agent and closes the indicator', async () => {
      const page = open();
      fill(page, 'demo', 'secret');
      authenticate.mockResolvedValue(session);
      await page.doSignIn();
      await settle();
      expect(authenticate).toHaveBeenCalledWith('demo', 'secret');
      // Compared by identity: the session service has to hold the very object that the sign-in
      // answered with.
      expect(await TestBed.inject(SessionService).getSession()).toBe(session);
      expect(pendoInit).toHaveBeenCalledWith({
        visitor: { id: 'urn:user:42' },
        account: { id: 'Prod-Veskan-News-Search-App' },
      });
      // A single indicator covers the whole sign-in; a second one could be left open behind the
      // first.
      expect(loadings).toHaveLength(1);
      expect(loadings[0].options).toMatchObject({ message: 'AUTHENTICATING', backdropDismiss: false });
      expect(loadings[0].loading.present).toHaveBeenCalled();
      expect(loadings[0].loading.dismissed).toBe(true);
    });

    // The number is how many timer turns pass before the sign-in. With 0 the agent is not set up
    // yet, so the sign-in has to see to it; with 10 it has been set up already and must not be set
    // up again.
    it.each([
      ['before the form has its last part (the Enter key)', 0],
      ['once the whole form is drawn', 10],
    ])('%s: sets the agent up once, before identifying the user', async (_case, tasks) => {
      const page = open();
      for (let task = 0; task < tasks; task++) await new Promise((done) => setTimeout(done, 0));
      const pendoSetup = (window as unknown as { pendoSetup: ReturnType<typeof vi.fn> }).pendoSetup;
      expect(pendoSetup).toHaveBeenCalledTimes(tasks ? 1 : 0);
      fill(page, 'demo', 'secret');
      authenticate.mockResolvedValue(session);
      await page.doSignIn();
      await settle();
      expect(pendoSetup).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks, so the two numbers can be compared: the set-up has
      // to come before the user is identified.
      expect(pendoSetup.mock.invocationCallOrder[0]).toBeLessThan(pendoInit.mock.invocationCallOrder[0]);
    });

    it('with Remember Me on stores the credentials exactly as typed; with it off removes them', async () => {
      const page = open();
      // Spaces around the name and characters with a meaning in XML have to pass unchanged, both
      // to the service and into the stored entry. Trimming or escaping them would change the
      // credentials.
      fill(page, ' demo ', 'p"<&>', true);
      authenticate.mockResolvedValue(session);
      await page.doSignIn();
      await settle();
      expect(authenticate).toHaveBeenCalledWith(' demo ', 'p"<&>');
      expect(JSON.parse(secure.entries.get('loginInfo')!)).toEqual({ u: ' demo ', p: 'p"<&>' });

      // The same screen signs in a second time, now with the switch off, which has to delete the
      // entry that the first sign-in wrote.
      fill(page, 'demo', 'secret', false);
      await page.doSignIn();
      await settle();
      expect(secure.entries.has('loginInfo')).toBe(false);
    });
  });

  it('a second tap while signing in starts no second sign-in; after the answer the next tap does', async () => {
    const answer = deferred<Session>();
    // The first sign-in stays open until the test answers it; the refusal is queued for the next
    // call that gets through.
    authenticate
      .mockReturnValueOnce(answer.promise)
      .mockRejectedValueOnce(fault('UserId and/or Password are invalid.'));
    const page = open();
    fill(page, 'demo', 'secret');
    const first = page.doSignIn();
    // This call has to return although the first is still unanswered. If it waited for that
    // answer, the test would never get to give it.
    await page.doSignIn();
    await settle();
    expect(authenticate).toHaveBeenCalledTimes(1);
    answer.resolve(session);
    await first;
    // The first sign-in has ended, so this tap goes through and takes the queued refusal, which
    // makes two calls in all.
    await page.doSignIn();
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('refuses blank fields: empties them, shows "Invalid Sign-In" and sends nothing', async () => {
    const page = open();
    // Three spaces count as blank, and so do a tab and a space in the password below. Only the
    // blank field is emptied; the other keeps its text.
    fill(page, '   ', 'secret');
    await page.doSignIn();
    expect(form(page)).toMatchObject({ username: '', password: 'secret' });
    fill(page, 'demo', '\t ');
    await page.doSignIn();
    expect(form(page)).toMatchObject({ username: 'demo', password: '' });
    expect(alerts.map((a) => [a['header'], a['message'], a['backdropDismiss']])).toEqual([
      ['INVALID_SIGNIN', 'INVALID_SIGNIN_MESSAGE', false],
      ['INVALID_SIGNIN', 'INVALID_SIGNIN_MESSAGE', false],
    ]);
    expect(authenticate).not.toHaveBeenCalled();
    // The fields are checked before an indicator is asked for, so none has to be closed again.
    expect(loadings).toHaveLength(0);
  });

  it('offline: the no-network alert, no indicator, nothing sent', async () => {
    connection = 'none';
    const page = open();
    fill(page, 'demo', 'secret');
    await page.doSignIn();
    expect(noNetwork).toHaveBeenCalledTimes(1);
    expect(authenticate).not.toHaveBeenCalled();
    expect(loadings).toHaveLength(0);
  });

  describe('Remember Me', () => {
    it('about to appear: fills the form from the remembered credentials and turns the switch on', async () => {
      // The entry is JSON with the name under `u` and the password under `p`, the same shape that
      // a sign-in with Remember Me writes.
      secure.entries.set('loginInfo', JSON.stringify({ u: 'demo', p: 'secret' }));
      const page = open();
      page.ionViewWillEnter();
      await settle();
      expect(form(page)).toEqual({ username: 'demo', password: 'secret', rememberMe: true });

      // Leaving clears the form, so the password does not stay in a screen that may be kept. The
      // stored entry is what fills it again.
      page.ionViewDidLeave();
      expect(form(page)).toEqual({ username: '', password: '', rememberMe: false });
    });

    // An entry without a password still fills in the name, but does not turn the switch on. Text
    // that cannot be parsed counts as nothing remembered and raises no error.
    it.each([
      ['an entry with an empty password', JSON.stringify({ u: 'demo', p: '' }), { username: 'demo', password: '' }],
      ['an unreadable entry', '{not json', { username: '', password: '' }],
    ])('about to appear with %s: the switch stays off', async (_case, text, fields) => {
      secure.entries.set('loginInfo', text);
      const page = open();
      page.ionViewWillEnter();
      await settle();
      expect(form(page)).toEqual({ ...fields, rememberMe: false });
    });

    it('switched on while credentials are remembered: signs in at once with them, replacing what is typed', async () => {
      secure.entries.set('loginInfo', JSON.stringify({ u: 'demo', p: 'secret' }));
      authenticate.mockResolvedValue(session);
      const page = open();
      // Differs from the remembered pair in both fields, so the call below shows which of the two
      // was sent.
      fill(page, 'someone', 'else');
      switchRememberMe(page, true);
      await settle();
      expect(authenticate).toHaveBeenCalledWith('demo', 'secret');
      expect(navigateRoot).toHaveBeenCalledWith('/consent');
    });

    it('switched on without a screen lock: the screen-lock alert, whose button turns the switch off', async () => {
      // From here on opening the secure storage rejects with `NoScreenLockError`.
      secure.screenLock = false;
      const page = open();
      switchRememberMe(page, true);
      await settle();
      expect(alerts).toEqual([
        expect.objectContaining({
          header: 'ENABLE_SCREEN_LOCK',
          message: 'ENABLE_SCREEN_LOCK_MESSAGE',
          backdropDismiss: false,
        }),
      ]);
      // The switch stays on while the alert is up; only the button's handler turns it off.
      expect(form(page).rememberMe).toBe(true);
      const [button] = alerts[0]['buttons'] as { text: string; handler: () => void }[];
      expect(button.text).toBe('DISMISS');
      button.handler();
      expect(form(page).rememberMe).toBe(false);
      expect(authenticate).not.toHaveBeenCalled();
    });

    it('switched off: forgets the remembered credentials', async () => {
      secure.entries.set('loginInfo', JSON.stringify({ u: 'demo', p: 'secret' }));
      const page = open();
      // Switching off is enough to delete the entry; no sign-in has to follow.
      switchRememberMe(page, false);
      await settle();
      expect(secure.entries.has('loginInfo')).toBe(false);
    });
  });

  it('locks the screen to portrait when created and unlocks it when about to be left', async () => {
    const page = open();
    await settle();
    expect(orientation.lockPortrait).toHaveBeenCalledTimes(1);
    expect(orientation.unlock).not.toHaveBeenCalled();
    // Unlocking belongs to the moment before leaving, so that the next screen can already turn as
    // it appears.
    page.ionViewWillLeave();
    await settle();
    expect(orientation.unlock).toHaveBeenCalledTimes(1);
  });

  it('hides the footer as the keyboard starts to show and brings it back 50 ms after it starts to hide', () => {
    vi.useFakeTimers();
    try {
      const page = open();
      const visible = () => (page as unknown as { keyboardVisible(): boolean }).keyboardVisible();
      keyboard.show!();
      expect(visible()).toBe(true);
      keyboard.hide!();
      // Checks both sides of the delay: at 49 ms the footer is still hidden, and one millisecond
      // later it is back.
      vi.advanceTimersByTime(49);
      expect(visible()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(visible()).toBe(false);
      // Showing again before the delay is up keeps it hidden.
      keyboard.hide!();
      keyboard.show!();
      // Goes well past the 50 ms, so a hide that was not called off by the new show would be
      // noticed here.
      vi.advanceTimersByTime(100);
      expect(visible()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('with no network, the saved articles of the remembered user', () => {
    const offered = (page: SignInPage) => (page as unknown as { offlineEntry(): boolean }).offlineEntry();
    // Undefined until the check is done, then 'offered' or 'none'. Waiting for it tells "not
    // offered" from "not looked into yet".
    const checked = (page: SignInPage) => (page as unknown as { offlineChecked(): string }).offlineChecked();

    it.each([
      ['offline, remembered, with saved articles', 'none', 'demo', true],
      ['online', 'wifi', 'demo', false],
      ['offline, remembered, nothing saved', 'none', 'ada', false],
      ['offline, nobody remembered', 'none', undefined, false],
    ])('%s: offered %s', async (_case, network, remembered, shown) => {
      connection = network;
      if (remembered) secure.entries.set('loginInfo', JSON.stringify({ u: remembered, p: 'secret' }));
      const page = open();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(checked(page)).toBeDefined());
      expect([offered(page), checked(page)]).toEqual([shown, shown ? 'offered' : 'none']);
      // Looked into only with no network and someone remembered.
      expect(offline.hasOfflineData).toHaveBeenCalledTimes(network === 'none' && remembered ? 1 : 0);
    });

    it('is offered once a sign-in finds the network gone', async () => {
      secure.entries.set('loginInfo', JSON.stringify({ u: 'demo', p: 'secret' }));
      const page = open();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(checked(page)).toBe('none'));
      // The network goes after the first check has ended with 'none'. The form was filled from the
      // remembered entry, so the sign-in is not refused for blank fields and gets as far as asking
      // for the network.
      connection = 'none';
      await page.doSignIn();
      expect(noNetwork).toHaveBeenCalledTimes(1);
      expect(offered(page)).toBe(true);
    });

    it('opens the Saved tab with the remembered password, never the one typed, and says so when it does not', async () => {
      connection = 'none';
      secure.entries.set('loginInfo', JSON.stringify({ u: 'demo', p: 'secret' }));
      const page = open();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(checked(page)).toBe('offered'));
      // The typed password is not the one the fake accepts, so the articles open only if the
      // screen reads the remembered one.
      fill(page, 'demo', 'typed over');
      await page.readSavedOffline();
      expect(offline.offlineAccess).toHaveBeenCalledWith('demo', 'secret');
      expect(navigateRoot).toHaveBeenCalledWith('/tabs/saved');
      expect(authenticate).not.toHaveBeenCalled();

      // The remembered password no longer opens them (changed on the service since): nothing opens.
      secure.entries.set('loginInfo', JSON.stringify({ u: 'demo', p: 'changed' }));
      await page.readSavedOffline();
      // Still the one call from the successful opening above: the failed attempt must not
      // navigate.
      expect(navigateRoot).toHaveBeenCalledTimes(1);
      expect(alerts).toEqual([
        expect.objectContaining({ header: 'OFFLINE_ENTRY_FAILED_TITLE', message: 'OFFLINE_ENTRY_FAILED_MESSAGE' }),
      ]);
      // After the failure the offer is withdrawn, although the device is still offline and the
      // articles are still there.
      expect(offered(page)).toBe(false);
      // Looks at the calls and not at `dismissed`, over both attempts: an indicator has to be
      // closed whether the articles opened or not.
      expect(loadings.every(({ loading }) => loading.dismiss.mock.calls.length > 0)).toBe(true);
    });
  });
});
