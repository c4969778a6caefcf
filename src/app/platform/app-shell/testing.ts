import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { AppResume } from './app-resume';

/** `AppResume` for unit tests: `resume()` reports a return to the foreground. */
@Injectable()
export class FakeAppResume extends AppResume {
  private readonly reports = new Subject<void>();
  readonly resumed = this.reports.asObservable();

  resume(): void {
    this.reports.next();
  }
}
