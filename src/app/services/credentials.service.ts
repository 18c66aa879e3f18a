import { inject, Injectable } from '@angular/core';

import { SecureEntryUnreadableError, SecureStorageService } from './secure-storage.service';

export interface RememberedCredentials {
  u: string;
  p: string;
}

export const LOGIN_INFO_KEY = 'loginInfo';

/** Remember Me: the credentials as typed, only ever in the secure store. */
@Injectable({ providedIn: 'root' })
export class CredentialsService {
  private readonly secureStorage = inject(SecureStorageService);

  /** True when the secure store opens, i.e. the device has a screen lock. */
  async canRemember(): Promise<boolean> {
    try {
      await this.secureStorage.open();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The remembered credentials, or undefined when the store does not open, holds none, or cannot be read now.
   * Only an entry that can never be read as credentials is removed: a passing failure of the store (locked,
   * busy) keeps them for the next time.
   */
  async restore(): Promise<RememberedCredentials | undefined> {
    let store;
    try {
      store = await this.secureStorage.open();
    } catch {
      return undefined;
    }
    let text: string;
    try {
      text = await store.get(LOGIN_INFO_KEY);
    } catch (error) {
      if (error instanceof SecureEntryUnreadableError) await store.remove(LOGIN_INFO_KEY).catch(() => undefined);
      return undefined;
    }
    const parsed = parseCredentials(text);
    if (!parsed) await store.remove(LOGIN_INFO_KEY).catch(() => undefined);
    return parsed;
  }

  /** Stores the credentials as typed; rejects when the store does not open or the write fails. */
  async remember(u: string, p: string): Promise<void> {
    const store = await this.secureStorage.open();
    await store.set(LOGIN_INFO_KEY, JSON.stringify({ u, p }));
  }

  /** Removes the remembered credentials; rejects when the store does not open. */
  async forget(): Promise<void> {
    const store = await this.secureStorage.open();
    await store.remove(LOGIN_INFO_KEY);
  }
}

function parseCredentials(text: string): RememberedCredentials | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object') {
      const { u, p } = value as Record<string, unknown>;
      if (typeof u === 'string' && typeof p === 'string') return { u, p };
    }
  } catch {
    // not JSON
  }
  return undefined;
}
