import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

export class WebNetworkMonitor implements NetworkMonitor {
  async connectionType(): Promise<string> {
    return globalThis.navigator?.onLine === false ? 'none' : 'wifi';
  }
}

export class CapacitorNetworkMonitor implements NetworkMonitor {
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }
}

/** The connection type as the phone reports it: "wifi", "cellular", "unknown", or "none" when offline. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorNetworkMonitor() : new WebNetworkMonitor()),
})
export abstract class NetworkMonitor {
  abstract connectionType(): Promise<string>;
}
