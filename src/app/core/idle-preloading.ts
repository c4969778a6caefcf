import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, finalize, from, mergeMap } from 'rxjs';

/** Pause after the first screen is shown before other screens' code starts to load. */
const FIRST_DELAY_MS = 1500;
/** Pause between two screens, so a tap in between is not kept waiting behind a long load. */
const BETWEEN_MS = 50;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Loads the code of every other screen in the background once the first screen is up, one screen
 * at a time, so that a screen's first visit does not wait for its code to be fetched and run.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  /** Settles when the screen loaded before the next one is done; the router starts after its first navigation. */
  private turn: Promise<void> | undefined;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const mine = (this.turn ?? pause(FIRST_DELAY_MS - BETWEEN_MS)).then(() => pause(BETWEEN_MS));
    let done!: () => void;
    this.turn = mine.then(() => new Promise<void>((resolve) => (done = resolve)));
    return from(mine).pipe(
      mergeMap(() => load()),
      finalize(() => done()),
    );
  }
}
