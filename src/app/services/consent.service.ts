import { inject, Injectable } from '@angular/core';

import { StorageService } from './storage.service';

export const CONSENT_KEY = 'consent';

/** The user's one-time acceptance of the legal policies. */
@Injectable({ providedIn: 'root' })
export class ConsentService {
  private readonly storageService = inject(StorageService);

  /** Only the exact text "true" counts; anything else, or nothing stored, does not. */
  async hasConsented(): Promise<boolean> {
    try {
      return (await this.storageService.get<unknown>(CONSENT_KEY)) === 'true';
    } catch {
      return false;
    }
  }

  /** Stores the consent without waiting; a failed write is only logged. */
  accept(): void {
    this.storageService
      .set(CONSENT_KEY, 'true')
      .catch((error: unknown) => console.error('error storing consent', error));
  }
}
