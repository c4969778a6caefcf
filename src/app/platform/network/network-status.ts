import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The device's connection type: Android and iOS ask the system, the web build `navigator.onLine`. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkStatus() })
export abstract class NetworkStatus {
  abstract connectionType(): Promise<ConnectionType>;
  /**
   * The connection type after each change the system reports (a network lost, one coming back, Wi-Fi
   * to cellular); never completes. The web build reports the page going offline and online.
   */
  abstract changes(): Observable<ConnectionType>;
}

class CapacitorNetworkStatus implements NetworkStatus {
  private reports: Subject<ConnectionType> | undefined;

  async connectionType(): Promise<ConnectionType> {
    try {
      const status = await Network.getStatus();
      return status.connectionType;
    } catch {
      return 'unknown';
    }
  }

  /** The plugin listener is added on the first call and kept for the app's lifetime. */
  changes(): Observable<ConnectionType> {
    if (!this.reports) {
      const reports = new Subject<ConnectionType>();
      this.reports = reports;
      Network.addListener('networkStatusChange', (status) => reports.next(status.connectionType)).catch(() => {
        // A platform without the network plugin never reports a change.
      });
    }
    return this.reports.asObservable();
  }
}
