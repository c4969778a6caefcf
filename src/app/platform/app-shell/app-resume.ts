import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, Subject } from 'rxjs';

/**
 * The app going to the background and coming back: on a phone when the user switches to another
 * app or the system's settings and returns, on the web when the tab is hidden and shown again.
 * Screens that show a state the user can change outside the app ask again on each return.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorAppResume() })
export abstract class AppResume {
  /** One report each time the app returns to the foreground; never completes. */
  abstract readonly resumed: Observable<void>;
  /** Whether the app is in the background now (between a pause and the next return). */
  abstract inBackground(): boolean;
}

/** Listens once for the whole run: the service lives as long as the app. */
class CapacitorAppResume implements AppResume {
  private readonly reports = new Subject<void>();
  readonly resumed = this.reports.asObservable();
  private paused = false;

  constructor() {
    // Capacitor's web side reports "pause" and "resume" when the page is hidden and shown again.
    App.addListener('resume', () => {
      this.paused = false;
      this.reports.next();
    }).catch(() => {
      // A platform without the app plugin never reports a return.
    });
    App.addListener('pause', () => (this.paused = true)).catch(() => undefined);
  }

  inBackground(): boolean {
    return this.paused;
  }
}
