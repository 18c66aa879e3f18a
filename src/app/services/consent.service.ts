import { inject, Injectable } from '@angular/core';

import { STORAGE_KEYS } from './storage-keys';
import { StorageService } from './storage.service';

/** The user's one-time acceptance of the legal policies. */
@Injectable({ providedIn: 'root' })
export class ConsentService {
  private readonly storageService = inject(StorageService);

  /** Only the exact text "true" counts; anything else, or nothing stored, does not. */
  async hasConsented(): Promise<boolean> {
    try {
      return (await this.storageService.get<unknown>(STORAGE_KEYS.consent)) === 'true';
    } catch {
      return false;
    }
  }

  /** Stores the consent without waiting; a failed write is only logged. */
  accept(): void {
    this.storageService
      .set(STORAGE_KEYS.consent, 'true')
      .catch((error: unknown) => console.error('error storing consent', error));
  }
}
