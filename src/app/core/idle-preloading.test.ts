import { Subject, type Observable } from 'rxjs';
import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts after a pause and loads one screen at a time, going on past a failed load', async () => {
    const strategy = new IdlePreloading();
    const started: string[] = [];
    const loads = new Map<string, Subject<unknown>>();
    const loader = (name: string) => (): Observable<unknown> => {
      started.push(name);
      const load = new Subject<unknown>();
      loads.set(name, load);
      return load;
    };
    for (const name of ['a', 'b', 'c']) strategy.preload({ path: name }, loader(name)).subscribe({ error: () => {} });

    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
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
});
