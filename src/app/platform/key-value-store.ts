import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Where the web build keeps its entries: the local-storage prefix of Capacitor's own web Preferences. */
export const WEB_KEY_VALUE_PREFIX = 'CapacitorStorage.';

/** The web build's store: local storage, under the names Preferences would give the entries on the web. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_KEY_VALUE_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_KEY_VALUE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_KEY_VALUE_PREFIX + key);
  }
}

export class CapacitorKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** The native key-value store: persistent texts by key, nothing secret (on the web it is local storage). */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorKeyValueStore() : new WebKeyValueStore()),
})
export abstract class KeyValueStore {
  /** Null when the key was never written. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Removing a key never written does nothing. */
  abstract remove(key: string): Promise<void>;
}
