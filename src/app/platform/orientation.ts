import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Browsers allow an orientation lock only in full screen; the web build just remembers the request. */
export class WebOrientationLock implements OrientationLock {
  locked = false;

  async lockPortrait(): Promise<void> {
    this.locked = true;
  }

  async unlock(): Promise<void> {
    this.locked = false;
  }
}

export class CapacitorOrientationLock implements OrientationLock {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }

  unlock(): Promise<void> {
    return ScreenOrientation.unlock();
  }
}

/** Locks the screen to portrait and releases it again. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorOrientationLock() : new WebOrientationLock()),
})
export abstract class OrientationLock {
  abstract lockPortrait(): Promise<void>;
  abstract unlock(): Promise<void>;
}
