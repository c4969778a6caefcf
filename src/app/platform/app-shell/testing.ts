import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { AppResume } from './app-resume';

/** `AppResume` for unit tests: `pause()` sends the app to the background, `resume()` brings it back. */
@Injectable()
export class FakeAppResume extends AppResume {
  private readonly reports = new Subject<void>();
  readonly resumed = this.reports.asObservable();
  private paused = false;

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.reports.next();
  }

  inBackground(): boolean {
    return this.paused;
  }
}
