import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';
import type { ConnectionType } from './network-status';

/**
 * The connection type after each change the system reports (a network lost, one coming back, Wi-Fi
 * to cellular); the web build reports the page going offline and online. Kept apart from
 * `NetworkStatus` so that only the code that waits for a network loads it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkChanges() })
export abstract class NetworkChanges {
  /** One value per change, from the first call on; never completes. */
  abstract changes(): Observable<ConnectionType>;
}

/** The plugin listener is added on the first call and kept for the app's lifetime. */
class CapacitorNetworkChanges implements NetworkChanges {
  private reports: Subject<ConnectionType> | undefined;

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
