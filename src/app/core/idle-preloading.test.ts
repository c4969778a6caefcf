/*
 * Checks when and in what order background loads start, on a faked clock and with loads that end
 * only when a test ends them. `offer` plays the router by subscribing to `preload` for each path;
 * `loader` notes the start in `started` and parks a Subject in `loads`. A test moves the clock,
 * compares `started`, then completes or fails the parked Subject to let the queue go on.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';
import { IdlePreloading } from './idle-preloading';
import { PageTransition } from './page-transition';

describe('IdlePreloading', () => {
  let strategy: IdlePreloading;
  let started: string[];
  let loads: Map<string, Subject<unknown>>;
  let transitionLoadedAt: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    started = [];
    transitionLoadedAt = [];
    // Notes how many screens had started, so `[0]` means one load of the transition, ahead of
    // every screen.
    const transition = { load: () => (transitionLoadedAt.push(started.length), Promise.resolve()) };
    TestBed.configureTestingModule({ providers: [{ provide: PageTransition, useValue: transition }] });
    strategy = TestBed.inject(IdlePreloading);
    loads = new Map();
  });
  afterEach(() => vi.useRealTimers());

  const loader = (name: string) => (): Observable<unknown> => {
    started.push(name);
    const load = new Subject<unknown>();
    loads.set(name, load);
    return load;
  };
  const offer = (...names: string[]): void => {
    // Without an error handler RxJS would rethrow the failed load of 'a' as an unhandled error.
    for (const name of names) strategy.preload({ path: name }, loader(name)).subscribe({ error: () => {} });
  };

  it('loads the page transition, then after a pause one screen at a time, going on past a failed load', async () => {
    offer('a', 'b', 'c');

    await vi.advanceTimersByTimeAsync(150);
    expect(transitionLoadedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(transitionLoadedAt).toEqual([0]);
    // The clock is now at 1250 ms; 'a' is due at 200 + 1250 + 50 = 1500 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(started).toEqual(['a']);

    await vi.advanceTimersByTimeAsync(5000);
    expect(started).toEqual(['a']);
    loads.get('a')!.error(new Error('offline'));
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toEqual(['a', 'b']);

    loads.get('b')!.complete();
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toEqual(['a', 'b', 'c']);
  });

  it('loads the screens Home and Me open before the others, whatever order the router offers them in', async () => {
    // Ranks are 0 for me, 2 for subscribe and 9 for help; the two unlisted paths tie at 12 and
    // keep their offer order.
    offer('register', 'help', 'xmpermission', 'me', 'subscribe');
    for (let step = 0; step < 5; step++) {
      await vi.advanceTimersByTimeAsync(1600);
      loads.get(started[started.length - 1]!)?.complete();
    }
    expect(started).toEqual(['me', 'subscribe', 'help', 'register', 'xmpermission']);
  });

  it.each([
    ['a tap', (): void => document.body.click()],
    [
      'a scroll of a box inside the page',
      (): void => {
        const box = document.createElement('div');
        document.body.append(box);
        // This event does not bubble, so a listener on the document sees it only in the capture
        // phase.
        box.dispatchEvent(new Event('scroll'));
        box.remove();
      },
    ],
  ])('holds the next load for a second after %s', async (_, act) => {
    offer('me', 'help');
    await vi.advanceTimersByTimeAsync(1600);
    expect(started).toEqual(['me']);

    act();
    loads.get('me')!.complete();
    // The act came at 1600 ms, so the hold ends at 2600: nothing at 2500, help by 2700.
    await vi.advanceTimersByTimeAsync(900);
    expect(started).toEqual(['me']);
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toEqual(['me', 'help']);
  });

  it('holds for as long as a list keeps scrolling', async () => {
    offer('me', 'help');
    await vi.advanceTimersByTimeAsync(1600);
    loads.get('me')!.complete();
    // The last scroll comes at 4570 ms, so help may start from 5570; the clock ends at 5700.
    for (let frame = 0; frame < 100; frame++) {
      document.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(started).toEqual(['me']);
    await vi.advanceTimersByTimeAsync(1100);
    expect(started).toEqual(['me', 'help']);
  });
});
