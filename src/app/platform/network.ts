import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** The connection type as the phone reports it: "wifi", "cellular", "unknown", or "none" when offline. */
export interface NetworkMonitorLayer {
  connectionType(): Promise<string>;
}

export class WebNetworkMonitor implements NetworkMonitorLayer {
  async connectionType(): Promise<string> {
    return globalThis.navigator?.onLine === false ? 'none' : 'wifi';
  }
}

export class CapacitorNetworkMonitor implements NetworkMonitorLayer {
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }
}

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorNetworkMonitor() : new WebNetworkMonitor()),
})
export abstract class NetworkMonitor implements NetworkMonitorLayer {
  abstract connectionType(): Promise<string>;
}
