import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The device's connection type: Android and iOS ask the system, the web build `navigator.onLine`. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkStatus() })
export abstract class NetworkStatus {
  abstract connectionType(): Promise<ConnectionType>;
}

class CapacitorNetworkStatus implements NetworkStatus {
  async connectionType(): Promise<ConnectionType> {
    try {
      const status = await Network.getStatus();
      return status.connectionType;
    } catch {
      return 'unknown';
    }
  }
}
