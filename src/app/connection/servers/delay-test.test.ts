/*
 * Drives a delay test by hand, without a real engine or real frames, and checks the display
 * helpers. A fake engine holds each call open until the test answers it, and a fake scheduler
 * holds batches until told to run. That makes the number of open calls, the batching and the
 * effect of a stop visible step by step. Answers travel through promises, so a test must let those
 * settle before it looks at the outcome.
 */
import type { ServerEntry } from '../../core/models';
import type { ProxyDelayResult } from '../../platform/proxy-engine/definitions';
import { DelayTest, type DelayTester, type ServerDelay, delayBand, delayOrder, delayText } from './delay-test';

/**
 * The automatic row sits at index 0, so server s1 has index 1, the key used in the result maps.
 * Names and real names differ to show that the engine is asked by real name.
 */
const list = (count: number): ServerEntry[] => [
  { name: '自动选择', ct: 'auto', realName: '自动选择' },
  ...Array.from({ length: count }, (_, i) => ({ name: `s${i + 1}`, ct: 'hk', realName: `s${i + 1}-hk` })),
];

/** An engine whose answers the test gives one by one. */
class ManualEngine implements DelayTester {
  readonly asked: string[] = [];
  /**
   * Open calls are keyed by their first name, which is enough because DelayTest sends one name per
   * call.
   */
  readonly waiting = new Map<string, (results: ProxyDelayResult[]) => void>();
  stops = 0;
  testDelay(names: readonly string[]): Promise<ProxyDelayResult[]> {
    this.asked.push(...names);
    return new Promise((resolve) => this.waiting.set(names[0], resolve));
  }
  stopDelayTest(): Promise<unknown> {
    this.stops++;
    return Promise.resolve('OK');
  }
  /**
   * The name must belong to an open call. 'nothing' resolves with an empty list, as when the
   * engine has no result for that server.
   */
  answer(name: string, result: Omit<ProxyDelayResult, 'name'> | 'nothing'): void {
    const resolve = this.waiting.get(name)!;
    this.waiting.delete(name);
    resolve(result === 'nothing' ? [] : [{ name, ...result }]);
  }
}

/** Batches that fall due when the test says so. */
class Frames {
  private callbacks: Array<() => void> = [];
  /**
   * An arrow function in a field, so it can be passed on alone and still reach its own object. The
   * returned function cancels by removing this very callback.
   */
  readonly schedule = (callback: () => void): (() => void) => {
    this.callbacks.push(callback);
    return () => void (this.callbacks = this.callbacks.filter((due) => due !== callback));
  };
  run(): void {
    // The queue is emptied before the callbacks run, so one that schedules again waits for the
    // next run.
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback();
  }
}

function run(count: number, concurrency = 3) {
  const engine = new ManualEngine();
  const frames = new Frames();
  const batches: Array<[Map<number, ServerDelay>, number]> = [];
  const ends: boolean[] = [];
  const test = new DelayTest(
    engine,
    list(count),
    { results: (batch, done) => batches.push([new Map(batch), done]), ended: (finished) => ends.push(finished) },
    { concurrency, schedule: frames.schedule },
  );
  // Each lane asks the engine before its first await, so the opening calls are already recorded
  // when this helper returns.
  test.start();
  return { engine, frames, batches, ends, test };
}

/**
 * A zero timer fires after the waiting promise callbacks, so the lanes have handled their answers
 * and asked for the next servers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DelayTest', () => {
  it('keeps at most its concurrency in flight, skips the automatic row and hands results on in batches', async () => {
    const { engine, frames, batches, ends } = run(5);
    expect(engine.asked).toEqual(['s1-hk', 's2-hk', 's3-hk']);

    engine.answer('s2-hk', { outcome: 'ok', delay: 45 });
    engine.answer('s1-hk', { outcome: 'timeout' });
    await settle();
    // Two answers freed two of the three places, and s4 and s5 took them; s3 is still open.
    expect(engine.asked).toEqual(['s1-hk', 's2-hk', 's3-hk', 's4-hk', 's5-hk']);
    // The answers are held back until the scheduled batch falls due.
    expect(batches).toEqual([]);
    frames.run();
    expect(batches).toEqual([
      [
        new Map<number, ServerDelay>([
          [2, { outcome: 'ok', delay: 45 }],
          [1, { outcome: 'timeout' }],
        ]),
        2,
      ],
    ]);

    engine.answer('s3-hk', { outcome: 'failed' });
    engine.answer('s4-hk', { outcome: 'ok', delay: 300 });
    engine.answer('s5-hk', 'nothing');
    await settle();
    // No frame is run here: the fifth of five answers hands on the remaining results at once. The
    // number is the running total of 5, not the 3 results in this batch.
    expect(batches.at(-1)).toEqual([
      new Map<number, ServerDelay>([
        [3, { outcome: 'failed' }],
        [4, { outcome: 'ok', delay: 300 }],
        [5, { outcome: 'failed' }],
      ]),
      5,
    ]);
    expect(ends).toEqual([true]);
  });

  it('stops: asks the engine to end its probes, makes no further call and drops late answers', async () => {
    const { engine, frames, batches, ends, test } = run(10);
    engine.answer('s1-hk', { outcome: 'ok', delay: 80 });
    await settle();
    test.stop();
    // The second stop finds the test already ended, so the engine is told once and the listener
    // hears one end.
    test.stop();
    expect(engine.stops).toBe(1);
    expect(ends).toEqual([false]);
    // The answer of s1 was still waiting for its batch; stopping delivers it instead of losing it.
    expect(batches).toEqual([[new Map([[1, { outcome: 'ok', delay: 80 }]]), 1]]);

    const asked = engine.asked.length;
    // Answering s2, s3 and s4 after the stop must neither start another call nor produce a batch,
    // and running the frames shows that the scheduled batch was cancelled.
    for (const name of [...engine.waiting.keys()]) engine.answer(name, { outcome: 'ok', delay: 10 });
    await settle();
    frames.run();
    expect(engine.asked).toHaveLength(asked);
    expect(batches).toHaveLength(1);
    expect(test.active).toBe(false);
  });

  it('counts an engine that fails the call as a failure for that server', async () => {
    const engine: DelayTester = {
      testDelay: () => Promise.reject(new Error('bridge down')),
      stopDelayTest: () => Promise.resolve(),
    };
    const results: Array<ReadonlyMap<number, ServerDelay>> = [];
    // With no options given, the real scheduler is used. The second failure completes the list and
    // cancels the timer set by the first, so the test does not wait for a frame.
    const ended = new Promise<boolean>((resolve) =>
      new DelayTest(engine, list(2), { results: (batch) => results.push(new Map(batch)), ended: resolve }).start(),
    );
    expect(await ended).toBe(true);
    // Results are flattened across batches, so the check does not depend on how they were grouped.
    expect(results.flatMap((batch) => [...batch.values()])).toEqual([{ outcome: 'failed' }, { outcome: 'failed' }]);
  });

  it('ends at once on a list with only the automatic row', () => {
    // Nothing is awaited, because a test with no servers reports its end inside start itself.
    const { engine, ends } = run(0);
    expect(engine.asked).toEqual([]);
    expect(ends).toEqual([true]);
  });
});

describe('delay display', () => {
  // 150 ms is the first value of the middle band, since fast means below 150.
  it.each<[ServerDelay | undefined, string, string]>([
    [{ outcome: 'ok', delay: 45 }, '45ms', 'fast'],
    [{ outcome: 'ok', delay: 150 }, '150ms', 'fair'],
    [{ outcome: 'ok', delay: 920 }, '920ms', 'slow'],
    [{ outcome: 'timeout' }, '超时', 'none'],
    [{ outcome: 'failed' }, '失败', 'none'],
    [undefined, '', 'none'],
  ])('%j reads %j in band %s', (result, text, band) => {
    expect(delayText(result)).toBe(text);
    expect(delayBand(result)).toBe(band);
  });

  it('orders the automatic row first, then by delay, failures, time-outs and untested last, ties in list order', () => {
    const delays = new Map<number, ServerDelay>([
      [1, { outcome: 'timeout' }],
      [2, { outcome: 'ok', delay: 300 }],
      [4, { outcome: 'ok', delay: 45 }],
      [5, { outcome: 'failed' }],
      [6, { outcome: 'ok', delay: 300 }],
      [0, { outcome: 'ok', delay: 1 }],
    ]);
    // Index 4 leads the servers with 45 ms, 2 and 6 tie at 300 and keep list order, then come the
    // failure 5, the time-out 1 and the untested 3 and 7. Index 0 is first by position; its
    // recorded delay plays no part.
    expect(delayOrder(8, delays)).toEqual([0, 4, 2, 6, 5, 1, 3, 7]);
    expect(delayOrder(0, delays)).toEqual([]);
  });
});
