/*
 * Lets a screen run in a test without its real services, overlays or device. `readerFakes` builds
 * one linked set: the providers go to Angular's injector, while the test keeps the mocks, the
 * recorded overlays and the settable device values behind them. Screens act on the providers; the
 * test then reads what was recorded, or steers the outcome through `Deferred` promises, and uses
 * `settle` to let the screen catch up in between. `entry` and `feedOf` build search results in the
 * shape the record converter yields.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { AlertController, LoadingController, ModalController, NavController, ToastController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { InAppBrowser } from '../platform/browser';
import { ContactsReader, PhoneContact } from '../platform/contacts';
import { DevicePlatform, PlatformName } from '../platform/device';
import { NetworkMonitor } from '../platform/network';
import { ArticleService } from '../services/article.service';
import { CountryRow, CountryService } from '../services/country.service';
import { EmailService } from '../services/email.service';
import { HelperService } from '../services/helper.service';
import { NetworkErrorService } from '../services/network-error.service';
import { ResultEntry, ResultFeed } from '../services/result-feed';
import { SearchService } from '../services/search.service';
import { MissingEntryError, StorageService } from '../services/storage.service';

/** A promise whose outcome the test decides. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The executor of a promise runs at once, inside the constructor, so both functions are assigned
 * before the return; that is what the `!` on the two declarations relies on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each round lets one more link of a promise chain run, so code that awaits several times in a
  // row can move on by about ten steps before the timer is set.
  for (let round = 0; round < 10; round++) await Promise.resolve();
  // A timer callback runs only after the microtask queue is empty, so longer chains finish here
  // too. With faked timers this line would wait until the clock is advanced.
  await new Promise((done) => setTimeout(done, 0));
}

/** A result entry with a title and a document link (and the values the e-mail form reads). */
export function entry(position: number): ResultEntry {
  // The position shows up in every value that tells entries apart: `entry(3)` has title `Title 3`,
  // component id `8003` and highlight token `HT3`.
  return {
    'atom:title': `Title ${position}`,
    'atom:id': `urn:contentItem:${position}`,
    'hvatom:contentcomponentid': `${8000 + position}`,
    'atom:link': {
      linktemplate: {
        '@attributes': { href: `/shared/document/news/urn:contentItem:${position}`, rel: 'alternate' },
        request: {
          parameters: {
            parameter: { '@attributes': { style: 'param', name: 'highlighttoken', fixed: `HT${position}` } },
          },
        },
      },
    },
    'hvatom:pricing': { 'p:pricingResponse': { priceToken: 'SUBSCRIPTION_NO_TOKEN' } },
  };
}

/**
 * Follows the converter's rule that only repeated elements become lists: no entries leaves
 * `atom:entry` out, one gives a bare object, two or more give an array. `total` may exceed the
 * entries given, as on the first page of a longer result: `feedOf([entry(1)], 40)` reports `40`
 * with a single entry.
 */
export function feedOf(entries: ResultEntry[], total = entries.length): ResultFeed {
  return {
    'opensearch:totalResults': { '@attributes': { 'xmlns:opensearch': 'x' }, '#text': String(total) },
    ...(entries.length === 0 ? {} : { 'atom:entry': entries.length === 1 ? entries[0] : entries }),
  };
}

export class FakeStorage {
  readonly values = new Map<string, unknown>();
  /**
   * Keeps repeated writes to one key in order, where `values` holds just the last one.
   */
  readonly writes: [string, unknown][] = [];
  failWrites = false;
  async get<T>(key: string): Promise<T> {
    // Tests for the key and not the value, so a stored `undefined`, `0` or empty string is
    // returned and only an absent key is refused.
    if (!this.values.has(key)) throw new MissingEntryError(key);
    return this.values.get(key) as T;
  }
  async set(key: string, value: unknown): Promise<void> {
    // Refuses before anything is recorded, so a failed write leaves both `writes` and `values` as
    // they were.
    if (this.failWrites) throw new Error('store refused');
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export class FakeOverlays {
  readonly alerts: Record<string, unknown>[] = [];
  readonly toasts: Record<string, unknown>[] = [];
  /**
   * The screen waits on `onDidDismiss`; the test closes the modal by resolving the `dismiss` kept
   * here with the data and role it wants to hand back.
   */
  readonly modals: { options: Record<string, unknown>; dismiss: Deferred<{ data?: unknown; role?: string }> }[] = [];
  readonly dismissed: unknown[] = [];
  /**
   * `created` minus `gone` is the number of loading indicators still open, so a screen that cleans
   * up ends with the two equal.
   */
  created = 0;
  gone = 0;
  loadingMessages: string[] = [];

  readonly alertController = {
    create: async (options: Record<string, unknown>) => {
      this.alerts.push(options);
      return { present: async () => undefined };
    },
  };
  readonly toastController = {
    create: async (options: Record<string, unknown>) => {
      this.toasts.push(options);
      return { id: '', present: async () => undefined };
    },
  };
  readonly loadingController = {
    create: async (options: { message?: string }) => {
      this.created++;
      this.loadingMessages.push(options.message ?? '');
      // One flag per indicator: a second `dismiss` on the same one still answers true but is not
      // counted again, which keeps `gone` from passing `created`.
      let open = true;
      return {
        present: async () => undefined,
        dismiss: async () => {
          if (open) this.gone++;
          open = false;
          return true;
        },
      };
    },
  };
  readonly modalController = {
    create: async (options: Record<string, unknown>) => {
      const dismiss = deferred<{ data?: unknown; role?: string }>();
      this.modals.push({ options, dismiss });
      return { present: async () => undefined, onDidDismiss: () => dismiss.promise };
    },
    // Records the data a modal's own page closes itself with. It settles none of the promises in
    // `modals`; those wait for the test.
    dismiss: async (data?: unknown) => {
      this.dismissed.push(data);
      return true;
    },
  };
}

export interface Fakes {
  overlays: FakeOverlays;
  storage: FakeStorage;
  retrieve: ReturnType<typeof vi.fn>;
  search: ReturnType<typeof vi.fn>;
  sendEmail: ReturnType<typeof vi.fn>;
  presentUnexpectedError: ReturnType<typeof vi.fn>;
  navigateBack: ReturnType<typeof vi.fn>;
  openBrowser: ReturnType<typeof vi.fn>;
  presentNoNetwork: ReturnType<typeof vi.fn>;
  /**
   * Read anew at each call, so a test can change a member after the providers are built. An
   * `Error` in `contacts` makes the lookup fail with it.
   */
  device: { platform: PlatformName; language: string; connection: string; contacts: PhoneContact[] | Error };
  countries: CountryRow[];
  providers: (Provider | EnvironmentProviders)[];
}

/** Stand-ins for everything the reader, e-mail and contacts screens talk to. */
export function readerFakes(): Fakes {
  const overlays = new FakeOverlays();
  const storage = new FakeStorage();
  const device: Fakes['device'] = { platform: 'ios', language: 'en-US', connection: 'wifi', contacts: [] };
  const fakes: Omit<Fakes, 'providers'> = {
    overlays,
    storage,
    retrieve: vi.fn(),
    search: vi.fn(),
    sendEmail: vi.fn(),
    presentUnexpectedError: vi.fn(async () => undefined),
    navigateBack: vi.fn(async () => true),
    openBrowser: vi.fn(async () => undefined),
    presentNoNetwork: vi.fn(async () => undefined),
    device,
    countries: [
      {
        display: 'United States',
        countryCode: 'us',
        language: 'en',
        termsURL: 'https://terms.example/us',
        privacyURL: '',
        cookieURL: '',
        copyrightURL: '',
      },
      {
        display: 'Deutschland',
        countryCode: 'de',
        language: 'de',
        termsURL: 'https://terms.example/de',
        privacyURL: '',
        cookieURL: '',
        copyrightURL: '',
      },
    ],
  };
  const providers: (Provider | EnvironmentProviders)[] = [
    provideTranslateService(),
    { provide: AlertController, useValue: overlays.alertController },
    { provide: LoadingController, useValue: overlays.loadingController },
    { provide: ToastController, useValue: overlays.toastController },
    { provide: ModalController, useValue: overlays.modalController },
    { provide: NavController, useValue: { navigateBack: fakes.navigateBack } },
    { provide: StorageService, useValue: storage },
    { provide: ArticleService, useValue: { retrieve: fakes.retrieve } },
    { provide: SearchService, useValue: { search: fakes.search } },
    { provide: EmailService, useValue: { sendEmail: fakes.sendEmail } },
    { provide: HelperService, useValue: { presentUnexpectedError: fakes.presentUnexpectedError } },
    { provide: NetworkErrorService, useValue: { presentAlert: fakes.presentNoNetwork } },
    { provide: InAppBrowser, useValue: { open: fakes.openBrowser } },
    { provide: NetworkMonitor, useValue: { connectionType: async () => device.connection } },
    { provide: DevicePlatform, useValue: { name: () => device.platform, languageTag: async () => device.language } },
    { provide: CountryService, useValue: { getCountries: async () => ({ countries: fakes.countries }) } },
    {
      provide: ContactsReader,
      useValue: {
        find: async () => {
          if (device.contacts instanceof Error) throw device.contacts;
          return device.contacts;
        },
      },
    },
  ];
  // The spread is a shallow copy, while the providers hold the inner objects and mocks. Change
  // `device`, `countries` or a mock in place (`mockResolvedValue`, `push`); a new object assigned
  // to the returned member would not reach the screens.
  return { ...fakes, providers };
}
