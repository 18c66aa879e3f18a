/*
 * Reports the platform name and preferred language, from the Capacitor plugins in a native app and
 * from the simulated device otherwise. The abstract class at the end is the injection token, and
 * its factory picks the implementation.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

import { simulatedDevice } from './simulated-device';

export type PlatformName = 'ios' | 'android' | 'web';

export class WebDevicePlatform implements DevicePlatform {
  name(): PlatformName {
    return simulatedDevice().platform;
  }

  async languageTag(): Promise<string> {
    // `??` falls through only on null or undefined: simulated language first, then the browser's,
    // then 'en'.
    return simulatedDevice().language ?? globalThis.navigator?.language ?? 'en';
  }
}

export class CapacitorDevicePlatform implements DevicePlatform {
  name(): PlatformName {
    const platform = Capacitor.getPlatform();
    // Narrows Capacitor's plain string to PlatformName; any other value becomes 'web'.
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  async languageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}

/** The phone's platform name and preferred language. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorDevicePlatform() : new WebDevicePlatform()),
})
export abstract class DevicePlatform {
  abstract name(): PlatformName;
  /** BCP 47 tag such as "de-AT". */
  abstract languageTag(): Promise<string>;
}
