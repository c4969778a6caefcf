import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, Subject } from 'rxjs';

/**
 * The app coming back to the foreground: on a phone after the user returns from another app or
 * from the system's settings, on the web when the tab becomes visible again. Screens that show
 * a state the user can change outside the app ask again on each report.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorAppResume() })
export abstract class AppResume {
  /** One report each time the app returns to the foreground; never completes. */
  abstract readonly resumed: Observable<void>;
}

/** Listens once for the whole run: the service lives as long as the app. */
class CapacitorAppResume implements AppResume {
  private readonly reports = new Subject<void>();
  readonly resumed = this.reports.asObservable();

  constructor() {
    // Capacitor's web side reports "resume" when the page becomes visible again.
    App.addListener('resume', () => this.reports.next()).catch(() => {
      // A platform without the app plugin never reports a return.
    });
  }
}
