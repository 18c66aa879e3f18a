import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

export class MissingEntryError extends Error {
  constructor(key: string) {
    super(`No stored entry "${key}".`);
    this.name = 'MissingEntryError';
  }
}

/**
 * The native key-value store: persistent, values kept as JSON. On the web, Preferences writes to
 * localStorage, so nothing secret belongs here.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  /** Rejects with `MissingEntryError` when the key was never written. */
  async get<T>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key });
    if (value === null || value === undefined) throw new MissingEntryError(key);
    return JSON.parse(value) as T;
  }
}
