import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { simulatedDevice } from './simulated-device';

/** An opened secure key-value store; values are texts. */
export interface SecureStore {
  /** Rejects with `SecureEntryMissingError` when the key is absent. */
  get(key: string): Promise<string>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class NoScreenLockError extends Error {
  constructor() {
    super('The device has no screen lock.');
    this.name = 'NoScreenLockError';
  }
}

export class SecureEntryMissingError extends Error {
  constructor(key: string) {
    super(`No secure entry "${key}".`);
    this.name = 'SecureEntryMissingError';
  }
}

/** The entry is there but can never be read (its sealed text is damaged, or it is not text). */
export class SecureEntryUnreadableError extends Error {
  constructor(key: string) {
    super(`Secure entry "${key}" cannot be read.`);
    this.name = 'SecureEntryUnreadableError';
  }
}

// ---- Web: AES-GCM under a non-extractable key that never leaves IndexedDB ----

/** Where the web store keeps its keys; the key objects themselves cannot be exported. */
export interface KeyVault {
  load(name: string): Promise<CryptoKey | undefined>;
  save(name: string, key: CryptoKey): Promise<void>;
}

const VAULT_DB = 'veskan.secure';
const VAULT_STORE = 'keys';

/** Keeps `CryptoKey` objects in IndexedDB (structured clone keeps them non-extractable). */
export class IndexedDbKeyVault implements KeyVault {
  private db?: Promise<IDBDatabase>;

  async load(name: string): Promise<CryptoKey | undefined> {
    const value = await this.request<unknown>('readonly', (store) => store.get(name));
    return value instanceof CryptoKey ? value : undefined;
  }

  async save(name: string, key: CryptoKey): Promise<void> {
    await this.request('readwrite', (store) => store.put(key, name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(VAULT_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(VAULT_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async request<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const request = run(db.transaction(VAULT_STORE, mode).objectStore(VAULT_STORE));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  }
}

/** Keys held only for the life of the page; for tests and browsers without IndexedDB. */
export class MemoryKeyVault implements KeyVault {
  private readonly keys = new Map<string, CryptoKey>();

  async load(name: string): Promise<CryptoKey | undefined> {
    return this.keys.get(name);
  }

  async save(name: string, key: CryptoKey): Promise<void> {
    this.keys.set(name, key);
  }
}

/** Local-storage prefix of the encrypted entries of the web store. */
export const WEB_SECURE_PREFIX = 'veskan.secure.';

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class WebSecureStore implements SecureStore {
  constructor(
    private readonly name: string,
    private readonly key: CryptoKey,
    private readonly storage: Storage,
  ) {}

  async get(key: string): Promise<string> {
    const stored = this.storage.getItem(this.slot(key));
    if (stored === null) throw new SecureEntryMissingError(key);
    let plain: ArrayBuffer;
    try {
      const bytes = fromBase64(stored);
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: this.context(key) },
        this.key,
        bytes.slice(IV_BYTES),
      );
    } catch {
      // A sealed text that does not open under this store's key never will.
      throw new SecureEntryUnreadableError(key);
    }
    return new TextDecoder().decode(plain);
  }

  async set(key: string, text: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.context(key) },
        this.key,
        new TextEncoder().encode(text),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    this.storage.setItem(this.slot(key), toBase64(out));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.slot(key));
  }

  private slot(key: string): string {
    return `${WEB_SECURE_PREFIX}${this.name}.${key}`;
  }

  // Binds each sealed value to its store and key, so an entry copied to another slot fails to open.
  private context(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${this.name}\u0000${key}`);
  }
}

/**
 * The web build's secure store: refuses unless the simulated device has a screen lock; values are sealed
 * with AES-GCM under a per-store key that is generated non-extractable and kept in the key vault.
 */
export class WebSecureStoreOpener implements SecureStoreOpener {
  private readonly pending = new Map<string, Promise<CryptoKey>>();

  constructor(
    private readonly vault: KeyVault = typeof indexedDB === 'undefined'
      ? new MemoryKeyVault()
      : new IndexedDbKeyVault(),
    private readonly storage: Storage = localStorage,
  ) {}

  async open(name: string): Promise<SecureStore> {
    if (!simulatedDevice().screenLock) throw new NoScreenLockError();
    return new WebSecureStore(name, await this.keyFor(name), this.storage);
  }

  private keyFor(name: string): Promise<CryptoKey> {
    let key = this.pending.get(name);
    if (!key) {
      key = this.loadOrCreate(name);
      this.pending.set(name, key);
      key.catch(() => this.pending.delete(name));
    }
    return key;
  }

  private async loadOrCreate(name: string): Promise<CryptoKey> {
    const existing = await this.vault.load(name);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.vault.save(name, created);
    return created;
  }
}

// ---- Phones: Keychain / Android Keystore through the secure-storage plugin ----

/** App-side native check (Android: KeyguardManager.isDeviceSecure()). */
interface ScreenLockPlugin {
  isDeviceSecure(): Promise<{ value: boolean }>;
}

const ScreenLock = registerPlugin<ScreenLockPlugin>('ScreenLock');

const PROBE_KEY = '__screen_lock_probe';

/**
 * iOS: items of the class "when passcode set, this device only" cannot be written without a passcode,
 * and disappear when the passcode is removed, so writing a probe item is the screen-lock test itself.
 * Android: the Keystore does not tie the plugin's key to the lock screen, so the app asks the system
 * (KeyguardManager) through its ScreenLock plugin; a device where that check is unavailable counts as having no screen lock.
 */
export class CapacitorSecureStoreOpener implements SecureStoreOpener {
  async open(name: string): Promise<SecureStore> {
    const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    const access = KeychainAccess.whenPasscodeSetThisDeviceOnly;
    if (Capacitor.getPlatform() === 'ios') {
      try {
        await SecureStorage.set(PROBE_KEY, true, false, false, access);
        await SecureStorage.remove(PROBE_KEY, false);
      } catch {
        throw new NoScreenLockError();
      }
    } else {
      const secure = await ScreenLock.isDeviceSecure().then(
        (result) => result.value === true,
        () => false,
      );
      if (!secure) throw new NoScreenLockError();
    }
    const prefix = `${name}.`;
    return {
      async get(key: string): Promise<string> {
        const value = await SecureStorage.get(prefix + key, false, false);
        if (value === null || value === undefined) throw new SecureEntryMissingError(key);
        if (typeof value !== 'string') throw new SecureEntryUnreadableError(key);
        return value;
      },
      async set(key: string, text: string): Promise<void> {
        await SecureStorage.set(prefix + key, text, false, false, access);
      },
      async remove(key: string): Promise<void> {
        await SecureStorage.remove(prefix + key, false);
      },
    };
  }
}

/** Opens a secure store by name; refuses with `NoScreenLockError` on a device without a screen lock. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorSecureStoreOpener() : new WebSecureStoreOpener()),
})
export abstract class SecureStoreOpener {
  abstract open(name: string): Promise<SecureStore>;
}
