import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, type Subscriber } from 'rxjs';
import { PageTransition } from './page-transition';

/** Pause after the first screen is shown before the page transition loads. */
const TRANSITION_DELAY_MS = 200;
/** Pause after the first screen is shown before other screens' code starts to load. */
const FIRST_DELAY_MS = 1500;
/** Pause between two screens, so a tap in between is not kept waiting behind a long load. */
const BETWEEN_MS = 50;
/**
 * After a tap or a scroll the loading waits this long: the screen a tap opens and its slide-in, or a
 * list that is moving, come first. A scroll fires every frame, so a long scroll holds it throughout.
 */
const ACTIVITY_HOLD_MS = 1000;
/** What the user does that a load must not compete with; `scroll` reaches a capturing listener from any box. */
const ACTIVITY_EVENTS = ['click', 'scroll', 'touchmove', 'wheel'] as const;
/** The screens Home and Me open, loaded before the others, in this order. */
export const FIRST_PATHS: readonly string[] = [
  'me',
  'servers',
  'subscribe',
  'notice',
  'share',
  'rmwz',
  'modify-password',
  'bind-invite',
  'advice-list',
  'help',
  'proxy-setting',
  'permission',
];

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Queued {
  rank: number;
  load: () => Observable<unknown>;
  subscriber: Subscriber<unknown>;
}

function rankOf(route: Route): number {
  const index = FIRST_PATHS.indexOf(route.path ?? '');
  return index < 0 ? FIRST_PATHS.length : index;
}

/**
 * Loads the page transition, then the code of every other screen, in the background once the first
 * screen is up: one screen at a time and the screens of Home and Me first, so that a screen's first
 * visit does not wait for its code to be fetched and run. A tap or a scroll holds the loading for a
 * moment, so no load competes with the screen the tap opens or the list the user moves.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly queue: Queued[] = [];
  private running = false;
  private started = false;
  private lastActivityAt = -Infinity;
  private readonly transition = inject(PageTransition);

  constructor() {
    const document = inject(DOCUMENT);
    const seen = (): void => {
      this.lastActivityAt = Date.now();
    };
    for (const name of ACTIVITY_EVENTS) document.addEventListener(name, seen, { capture: true, passive: true });
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const entry: Queued = { rank: rankOf(route), load, subscriber };
      // The router offers every route in one pass; the queue keeps them by rank, then in offer order.
      const at = this.queue.findIndex((queued) => queued.rank > entry.rank);
      this.queue.splice(at < 0 ? this.queue.length : at, 0, entry);
      void this.run();
      return () => {
        const index = this.queue.indexOf(entry);
        if (index >= 0) this.queue.splice(index, 1);
      };
    });
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    if (!this.started) {
      this.started = true;
      await pause(TRANSITION_DELAY_MS);
      // Failed, Ionic imports the transition itself at the next change of screen.
      await this.transition.load().catch(() => undefined);
      await pause(FIRST_DELAY_MS - TRANSITION_DELAY_MS - BETWEEN_MS);
    }
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      await pause(BETWEEN_MS);
      for (let wait = this.activityHold(); wait > 0; wait = this.activityHold()) await pause(wait);
      const entry = next;
      // A failed load is the router's to report; the next screen loads all the same.
      await new Promise<void>((done) =>
        entry.load().subscribe({
          next: (value) => entry.subscriber.next(value),
          error: (failure: unknown) => {
            entry.subscriber.error(failure);
            done();
          },
          complete: () => {
            entry.subscriber.complete();
            done();
          },
        }),
      );
    }
    this.running = false;
  }

  private activityHold(): number {
    return this.lastActivityAt + ACTIVITY_HOLD_MS - Date.now();
  }
}
