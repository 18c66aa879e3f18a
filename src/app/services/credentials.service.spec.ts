/*
 * Drives the remembering, restoring and forgetting of credentials through the injected services,
 * down to a web secure store that works on the page's local storage with a key vault in memory. A
 * test first sets the screen lock with `device`, because opening the store depends on it, and then
 * looks both at what the services return and at what really lies in local storage. Vault, storage
 * and device setting are renewed or cleared around each test, so no entry or key carries over.
 */
import { TestBed } from '@angular/core/testing';

import { MemoryKeyVault, SecureStoreOpener, WEB_SECURE_PREFIX, WebSecureStoreOpener } from '../platform/secure-store';
import { CredentialsService, LOGIN_INFO_KEY } from './credentials.service';
import { NoScreenLockError, SecureStorageService } from './secure-storage.service';

/**
 * Umlauts, quotes, an ampersand and angle brackets make a lost encoding or escaping step show up
 * when the password is read back.
 */
const PASSWORD = 'pässwörd "42" & <more>';

function device(screenLock: boolean): void {
  window.veskanDevice = { platform: 'ios', screenLock };
}

/** Every stored text of the page: local storage as the Preferences web implementation and the web store use it. */
function everythingStored(): string {
  // Keys are listed together with their values, so a secret used as part of a key would be found
  // as well.
  return Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key)}`)
    .join('\n');
}

describe('Remember Me on the web build', () => {
  let vault: MemoryKeyVault;

  beforeEach(() => {
    localStorage.clear();
    vault = new MemoryKeyVault();
    TestBed.configureTestingModule({
      providers: [{ provide: SecureStoreOpener, useFactory: () => new WebSecureStoreOpener(vault, localStorage) }],
    });
  });

  afterEach(() => {
    // The setting is a global of the page; left in place, it would decide the lock state of
    // whichever test runs next.
    delete window.veskanDevice;
    localStorage.clear();
  });

  it('refuses to open the secure store without a screen lock', async () => {
    device(false);
    await expect(TestBed.inject(SecureStorageService).open()).rejects.toBeInstanceOf(NoScreenLockError);
    const credentials = TestBed.inject(CredentialsService);
    expect(await credentials.canRemember()).toBe(false);
    // The same refusal surfaces in three ways: `canRemember` turns it into false, `remember`
    // passes the error on, and `restore` answers undefined.
    await expect(credentials.remember('reader', PASSWORD)).rejects.toBeInstanceOf(NoScreenLockError);
    expect(await credentials.restore()).toBeUndefined();
    expect(everythingStored()).toBe('');
  });

  it('sets, reads back and removes the credentials with a screen lock', async () => {
    device(true);
    const credentials = TestBed.inject(CredentialsService);
    expect(await credentials.canRemember()).toBe(true);
    expect(await credentials.restore()).toBeUndefined();

    await credentials.remember('reader', PASSWORD);
    expect(await credentials.restore()).toEqual({ u: 'reader', p: PASSWORD });

    await credentials.forget();
    expect(await credentials.restore()).toBeUndefined();
    // An undefined answer from `restore` alone would not prove removal, since it also stands for
    // an entry that cannot be read; hence the look at the slots themselves.
    expect(Object.keys(localStorage).filter((key) => key.startsWith(WEB_SECURE_PREFIX))).toEqual([]);
  });

  it('keeps the credentials only as sealed text, never in clear', async () => {
    device(true);
    await TestBed.inject(CredentialsService).remember('reader-name', PASSWORD);
    const stored = everythingStored();
    // Exact equality also shows that nothing else, such as the sealing key, is written to local
    // storage.
    expect(Object.keys(localStorage)).toEqual([`${WEB_SECURE_PREFIX}veskan.news.${LOGIN_INFO_KEY}`]);
    // Pieces long enough that random sealed text cannot hold them by chance.
    for (const secret of ['reader-name', 'pässwörd', '"42"', '<more>', btoa('reader-name'), '"u"', '"p"']) {
      // Besides the plain pieces, the list tries the user name encoded on its own and the quoted
      // member names of the JSON text.
      expect(stored).not.toContain(secret);
    }
  });

  it('cannot open sealed entries under another key', async () => {
    device(true);
    await TestBed.inject(CredentialsService).remember('reader', PASSWORD);
    // Same local storage but a new vault, so the entry is found and only the key differs. The
    // store name below must stay the one in the slot, or the lookup would miss the entry and the
    // test would say nothing about keys.
    const other = new WebSecureStoreOpener(new MemoryKeyVault(), localStorage);
    const store = await other.open('veskan.news');
    await expect(store.get(LOGIN_INFO_KEY)).rejects.toThrow();
  });

  it.each([
    ['text that is not JSON', async () => (await store()).set(LOGIN_INFO_KEY, 'not json')],
    ['JSON without the two texts', async () => (await store()).set(LOGIN_INFO_KEY, '{"u":"reader"}')],
    ['a sealed value that was tampered with', async () => tamper()],
  ])('removes an unreadable entry (%s) and restores nothing', async (_name, spoil) => {
    device(true);
    await TestBed.inject(CredentialsService).remember('reader', PASSWORD);
    // The table holds functions because spoiling needs the device setting and the entry, which
    // exist only from here on. The first two cases replace the text with one that parsing rejects;
    // the third damages the sealed text itself.
    await spoil();
    expect(await TestBed.inject(CredentialsService).restore()).toBeUndefined();
    expect(Object.keys(localStorage).filter((key) => key.startsWith(WEB_SECURE_PREFIX))).toEqual([]);
  });

  function store() {
    return TestBed.inject(SecureStorageService).open();
  }

  function tamper(): void {
    const slot = `${WEB_SECURE_PREFIX}veskan.news.${LOGIN_INFO_KEY}`;
    const sealed = atob(localStorage.getItem(slot) ?? '');
    // Flips the lowest bit of the last byte, for example 0x41 to 0x40. Length and base64 form stay
    // valid, so only the check of the seal can notice the change.
    const flipped = sealed.slice(0, -1) + String.fromCharCode(sealed.charCodeAt(sealed.length - 1) ^ 1);
    localStorage.setItem(slot, btoa(flipped));
  }

  it.each([
    ['the store is busy', () => new Error('keychain busy')],
    ['the plugin fails without a reason', () => 'failed'],
  ])(
    'keeps the credentials when reading them fails for now (%s), and restores them next time',
    async (_name, fault) => {
      device(true);
      const credentials = TestBed.inject(CredentialsService);
      await credentials.remember('reader', PASSWORD);
      const layer = TestBed.inject(SecureStorageService);
      const open = layer.open.bind(layer);
      // Only the next `open` yields the failing store; later calls reach the real one. The faults
      // are not `SecureEntryUnreadableError`, so `restore` must not remove anything. `remove`
      // still works on the real store, so a wrong removal would delete the entry and fail the last
      // expectation. It is passed on explicitly because spreading copies own properties only.
      const spy = vi.spyOn(layer, 'open').mockImplementationOnce(async (name) => {
        const real = await open(name);
        return { ...real, get: async () => Promise.reject(fault()), remove: (key: string) => real.remove(key) };
      });
      expect(await credentials.restore()).toBeUndefined();
      spy.mockRestore();
      expect(await credentials.restore()).toEqual({ u: 'reader', p: PASSWORD });
    },
  );
});
