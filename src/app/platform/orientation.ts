import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Locks the screen to portrait and releases it again. */
export interface OrientationControl {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

/** Browsers allow an orientation lock only in full screen; the web build just remembers the request. */
export class WebOrientation implements OrientationControl {
  locked = false;

  async lockPortrait(): Promise<void> {
    this.locked = true;
  }

  async unlock(): Promise<void> {
    this.locked = false;
  }
}

export class CapacitorOrientation implements OrientationControl {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }

  unlock(): Promise<void> {
    return ScreenOrientation.unlock();
  }
}

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorOrientation() : new WebOrientation()),
})
export abstract class OrientationLock implements OrientationControl {
  abstract lockPortrait(): Promise<void>;
  abstract unlock(): Promise<void>;
}
