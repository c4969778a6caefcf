import { signal } from '@angular/core';

/**
 * One run of an action at a time: a call made while the previous run is under way is ignored
 * (a second tap on a form's button while its request runs sends nothing). `busy` is a signal, so
 * a template may show the state.
 */
export class BusyGuard {
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  /** Runs the action unless one is running; resolves to its result, or undefined when it was ignored. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.running()) return undefined;
    this.running.set(true);
    try {
      return await action();
    } finally {
      this.running.set(false);
    }
  }
}
