import { inject, Injectable } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';

export class MissingEntryError extends Error {
  constructor(key: string) {
    super(`No stored entry "${key}".`);
    this.name = 'MissingEntryError';
  }
}

/** The native key-value store with values kept as JSON; nothing secret belongs here. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KeyValueStore);

  async set(key: string, value: unknown): Promise<void> {
    await this.store.set(key, JSON.stringify(value));
  }

  /** Rejects with `MissingEntryError` when the key was never written. */
  async get<T>(key: string): Promise<T> {
    const value = await this.store.get(key);
    if (value === null || value === undefined) throw new MissingEntryError(key);
    return JSON.parse(value) as T;
  }

  async remove(key: string): Promise<void> {
    await this.store.remove(key);
  }
}
