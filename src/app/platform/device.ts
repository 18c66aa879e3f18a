import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

import { simulatedDevice } from './simulated-device';

export type PlatformName = 'ios' | 'android' | 'web';

/** The phone's platform name and preferred language. */
export interface DeviceLayer {
  name(): PlatformName;
  /** BCP 47 tag such as "de-AT". */
  languageTag(): Promise<string>;
}

export class WebDevice implements DeviceLayer {
  name(): PlatformName {
    return simulatedDevice().platform;
  }

  async languageTag(): Promise<string> {
    return simulatedDevice().language ?? globalThis.navigator?.language ?? 'en';
  }
}

export class CapacitorDevice implements DeviceLayer {
  name(): PlatformName {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  async languageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorDevice() : new WebDevice()),
})
export abstract class DevicePlatform implements DeviceLayer {
  abstract name(): PlatformName;
  abstract languageTag(): Promise<string>;
}
