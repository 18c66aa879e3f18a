import { inject, Injectable } from '@angular/core';

import { SecureStore, SecureStoreOpener } from '../platform/secure-store';

export type { SecureStore } from '../platform/secure-store';
export { NoScreenLockError, SecureEntryMissingError, SecureEntryUnreadableError } from '../platform/secure-store';

/** Name of the app's one secure store. */
export const SECURE_STORE_NAME = 'veskan.news';

/** The secure key-value store; it opens only on a device with a screen lock. */
@Injectable({ providedIn: 'root' })
export class SecureStorageService {
  private readonly layer = inject(SecureStoreOpener);

  /** Rejects with `NoScreenLockError` on a device without a screen lock. */
  open(name = SECURE_STORE_NAME): Promise<SecureStore> {
    return this.layer.open(name);
  }
}
