import { inject, Injectable } from '@angular/core';

import { DevicePlatform } from '../platform/device';

/**
 * The device language, read once at start: the translations and the client's locale header both take it from
 * here, so that they always agree (and a phone's own setting is what counts, never the web view's).
 */
@Injectable({ providedIn: 'root' })
export class DeviceLanguageService {
  private readonly device = inject(DevicePlatform);
  private tag?: string;

  /** Reads the language; resolves with undefined when the device cannot tell. */
  async resolve(): Promise<string | undefined> {
    this.tag = await this.device.languageTag().catch(() => undefined);
    return this.tag;
  }

  /** The tag read at start, such as "de-AT"; undefined before that or when it could not be read. */
  languageTag(): string | undefined {
    return this.tag;
  }
}
