/*
 * Exercises the web engine's measuring side from the bottom up: single probes, the choice of a
 * group's member, the readers of engine answers, the traffic simulation, and then a whole engine
 * that joins them through its listeners. A fake probe service takes the place of the network and
 * the clock is faked, so a delay is an exact figure rather than an estimate. The probe tests
 * therefore start a probe without awaiting it, advance the clock past its answer and then await
 * the result; awaiting first would hang, because nothing else moves the clock.
 */
import { CapacitorException } from '@capacitor/core';

import type { ProxyDelayResult, ProxyEngineAutoPick, ProxyEngineTrafficEvent } from './definitions';
import { readDelayResults } from './delay-answers';
import { readAutoPick, readTraffic } from './engine-answers';
import { GROUP, VALID_CONFIG } from './test-configs';
import { ProxyEngineWeb } from './web';
import { PROXY_ENGINE_WEB_KEYS } from './web-keys';
import { DelayProbes, type ProbeFetch, nextPick } from './web-probes';
import { TrafficSimulation } from './web-traffic';

/**
 * Must end in a slash: DelayProbes appends the encoded name with no separator, and the fake
 * service cuts off exactly this length to get the name back.
 */
const PROBE = 'http://probe.test/probe/';

/** A probe service whose answers the test releases: per address, the status it answers after `ms`. */
class FakeProbeService {
  /**
   * Addresses in the order they were sent. A probe still waiting for its turn does not appear
   * here, which lets a test tell a dropped probe from an aborted one.
   */
  readonly asked: string[] = [];
  /**
   * Goes up at each request and down at its answer or its abort, so zero at the end of a test
   * means no request was left behind.
   */
  open = 0;
  maxOpen = 0;
  /**
   * Keyed by the decoded name. A name without an entry is answered 404 after 5 ms, which a probe
   * reads as `failed`.
   */
  readonly answers = new Map<string, { status: number; ms: number } | 'never' | 'garbled'>();
  readonly fetch: ProbeFetch = (url, init) => {
    this.asked.push(url);
    this.open++;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    const name = decodeURIComponent(url.slice(PROBE.length));
    const answer = this.answers.get(name) ?? { status: 404, ms: 5 };
    return new Promise((resolve, reject) => {
      const done = (): void => void this.open--;
      // Runs synchronously inside `controller.abort()`, so `open` is already lower when a `stop`
      // call returns. DelayProbes clears its timer and forgets the controller once a request ends,
      // so no abort follows an answer and nothing is counted down twice.
      init.signal?.addEventListener('abort', () => {
        done();
        reject(new DOMException('aborted', 'AbortError'));
      });
      // Leaves the promise to the abort listener alone, so such a request ends by time-out or by a
      // stop.
      if (answer === 'never') return;
      setTimeout(
        () => {
          // The answer's timer still fires after an abort; without this check the request would be
          // counted down a second time.
          if (init.signal?.aborted) return;
          done();
          // `fetch` rejects with a TypeError when the exchange itself breaks, so this takes the
          // probe's catch path without a time-out.
          if (answer === 'garbled') reject(new TypeError('bad chunked encoding'));
          else resolve({ status: answer.status, arrayBuffer: async () => new ArrayBuffer(0) });
        },
        answer === 'garbled' ? 10 : answer.ms,
      );
    });
  };
}

describe('DelayProbes', () => {
  // `performance` is faked together with the timers because DelayProbes measures with
  // `performance.now()`; left real, a 45 ms answer would be timed at the few real milliseconds the
  // test takes. Promises stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('times each answer itself and reads only a 204 as a delay', async () => {
    const service = new FakeProbeService();
    service.answers.set('香港01-hk', { status: 204, ms: 45 });
    service.answers.set('error page', { status: 500, ms: 10 });
    service.answers.set('portal', { status: 200, ms: 10 });
    service.answers.set('silent', 'never');
    service.answers.set('broken', 'garbled');
    const probes = new DelayProbes({ probeUrl: PROBE, fetch: service.fetch });
    const names = ['香港01-hk', 'error page', 'portal', 'silent', 'broken'];

    // Five names fit under the bound of six, so all go out at once, and 1000 ms of clock is enough
    // for the silent one to reach its time-out.
    const done = Promise.all(names.map((name) => probes.probe(name, 1000)));
    await vi.advanceTimersByTimeAsync(1000);

    expect(await done).toEqual<(ProxyDelayResult | undefined)[]>([
      { name: '香港01-hk', outcome: 'ok', delay: 45 },
      { name: 'error page', outcome: 'failed' },
      { name: 'portal', outcome: 'failed' },
      { name: 'silent', outcome: 'timeout' },
      { name: 'broken', outcome: 'failed' },
    ]);
    // The silent request counts too: its time-out has to abort it, not just stop waiting for it.
    expect(service.open).toBe(0);
  });

  it.each([
    ['commas and quotes', `a,b"c'd`],
    ['slashes and a query', '../x/y?z=1#f'],
    ['emoji', '🇭🇰 香港 🚀'],
    ['500 characters', '長'.repeat(500)],
  ])('sends a name with %s as one encoded path segment', async (_case, name) => {
    const service = new FakeProbeService();
    service.answers.set(name, { status: 204, ms: 30 });
    const probes = new DelayProbes({ probeUrl: PROBE, fetch: service.fetch });
    const result = probes.probe(name, 1000);
    await vi.advanceTimersByTimeAsync(30);
    expect(await result).toEqual({ name, outcome: 'ok', delay: 30 });
    const segment = service.asked[0].slice(PROBE.length);
    // The apostrophe is missing from this pattern because `encodeURIComponent` leaves it as it is.
    // A slash, question mark or hash left raw would change the path or cut the name short.
    expect(segment).not.toMatch(/[/?#,"]/);
    expect(decodeURIComponent(segment)).toBe(name);
  });

  it('fails a name that cannot be encoded without sending it', async () => {
    const service = new FakeProbeService();
    const probes = new DelayProbes({ probeUrl: PROBE, fetch: service.fetch });
    // A lone surrogate makes `encodeURIComponent` throw before the request is made, and the
    // probe's catch turns that into `failed`. No time passes, so the clock need not move.
    expect(await probes.probe('bad \ud800 name', 1000)).toEqual({ name: 'bad \ud800 name', outcome: 'failed' });
    expect(service.asked).toEqual([]);
  });

  it('keeps at most six in flight and starts a waiting probe’s clock only at its turn', async () => {
    const service = new FakeProbeService();
    const names = Array.from({ length: 9 }, (_, i) => `s${i}`);
    for (const name of names) service.answers.set(name, { status: 204, ms: 100 });
    const probes = new DelayProbes({ probeUrl: PROBE, fetch: service.fetch });
    const done = Promise.all(names.map((name) => probes.probe(name, 1000)));
    // Six probes run from 0 to 100 ms and the other three from 100 to 200 ms. Had the clock of
    // those three started at the call, they would report 200 instead of 100.
    await vi.advanceTimersByTimeAsync(300);
    expect(service.maxOpen).toBe(6);
    expect((await done).map((result) => result?.delay)).toEqual(names.map(() => 100));
  });

  it('stops one owner’s probes, in flight and waiting, and leaves the other’s running', async () => {
    const service = new FakeProbeService();
    const names = Array.from({ length: 8 }, (_, i) => `s${i}`);
    for (const name of names) service.answers.set(name, { status: 204, ms: 100 });
    const probes = new DelayProbes({ probeUrl: PROBE, fetch: service.fetch });
    const group = probes.probe('s0', 1000, 'group');
    // With `s0` already holding a place, `s1` to `s5` fill the other five and `s6` and `s7` wait,
    // so the stop below meets both kinds.
    const app = Promise.all(names.slice(1).map((name) => probes.probe(name, 1000, 'app')));
    await vi.advanceTimersByTimeAsync(10);

    probes.stop('app');
    // Read before any await: five requests are aborted within the call itself and the group's one
    // stays open.
    expect(service.open).toBe(1);
    expect(await app).toEqual(names.slice(1).map(() => undefined));
    await vi.advanceTimersByTimeAsync(100);
    expect(await group).toEqual({ name: 's0', outcome: 'ok', delay: 100 });
    // Eight probes were asked for but `s6` and `s7` were dropped while waiting, so their addresses
    // were not requested.
    expect(service.asked).toHaveLength(6);
  });
});

describe('nextPick', () => {
  const ok = (name: string, delay: number): [string, ProxyDelayResult] => [name, { name, outcome: 'ok', delay }];
  const down = (name: string): [string, ProxyDelayResult] => [name, { name, outcome: 'timeout' }];
  const members = ['a', 'b', 'c'];
  // With a tolerance of 50 and a best of 90 ms, the current pick may take up to 140 ms: 130 stays,
  // 150 gives way. A member without a result, such as `c` in some rows, counts as not answering.
  // `fallback` goes by the members' order, so `b` at 300 ms beats `c` at 50 ms.
  it.each([
    ['url-test takes the fastest', 'url-test', 0, [ok('a', 200), ok('b', 90), ok('c', 120)], null, 'b'],
    ['url-test keeps its pick within the tolerance', 'url-test', 50, [ok('a', 130), ok('b', 90)], 'a', 'a'],
    ['url-test leaves its pick beyond the tolerance', 'url-test', 50, [ok('a', 150), ok('b', 90)], 'a', 'b'],
    ['url-test leaves a pick that stopped answering', 'url-test', 50, [down('a'), ok('c', 300)], 'a', 'c'],
    ['url-test keeps its pick when none answers', 'url-test', 0, [down('a'), down('b')], 'b', 'b'],
    ['fallback takes the first that answers', 'fallback', 0, [down('a'), ok('b', 300), ok('c', 50)], null, 'b'],
    ['fallback with none answering takes the first member', 'fallback', 0, [down('a')], null, 'a'],
  ] as const)('%s', (_case, type, tolerance, results, current, expected) => {
    // `interval` fills the type and has no effect on the choice.
    expect(nextPick({ type, interval: 300, tolerance }, members, new Map(results), current)).toBe(expected);
  });
});

describe('engine answers', () => {
  // Each row is read for the names `a` and `b`. An unusable entry for an asked name becomes
  // `failed`, whereas a name with no entry at all is left out of the result.
  it.each([
    [
      'a well-formed answer, in the order asked',
      {
        results: [
          { name: 'b', outcome: 'timeout' },
          { name: 'a', outcome: 'ok', delay: 45 },
        ],
      },
      [
        { name: 'a', outcome: 'ok', delay: 45 },
        { name: 'b', outcome: 'timeout' },
      ],
    ],
    [
      'a made-up delay',
      {
        results: [
          { name: 'a', outcome: 'ok', delay: -3 },
          { name: 'b', outcome: 'ok', delay: 12.5 },
        ],
      },
      [
        { name: 'a', outcome: 'failed' },
        { name: 'b', outcome: 'failed' },
      ],
    ],
    [
      'an ok without delay or an unknown outcome',
      {
        results: [
          { name: 'a', outcome: 'ok' },
          { name: 'b', outcome: 'fast' },
        ],
      },
      [
        { name: 'a', outcome: 'failed' },
        { name: 'b', outcome: 'failed' },
      ],
    ],
    ['a delay as text', { results: [{ name: 'a', outcome: 'ok', delay: '45' }] }, [{ name: 'a', outcome: 'failed' }]],
    ['names not asked for', { results: [{ name: 'z', outcome: 'ok', delay: 5 }] }, []],
    ['garbage', 'OK', []],
  ])('reads %s', (_case, answer, expected) => {
    expect(readDelayResults(['a', 'b'], answer)).toEqual(expected);
  });

  // A null `now` is a valid answer meaning no pick; `undefined` means the value could not be read
  // as a pick at all.
  it.each([
    [
      { group: 'G', now: 'HK' },
      { group: 'G', now: 'HK' },
    ],
    [
      { group: 'G', now: null },
      { group: 'G', now: null },
    ],
    [
      { group: 'G', now: '' },
      { group: 'G', now: null },
    ],
    [{ group: 'G', now: 7 }, undefined],
    [{ now: 'HK' }, undefined],
    ['HK', undefined],
  ])('reads the pick %j as %j', (value, expected) => {
    expect(readAutoPick(value)).toEqual(expected);
  });

  // One bad figure drops the whole report. NaN has a row of its own because it passes a plain
  // `typeof` check for numbers.
  it.each([
    [{ up: 10, down: 20, upTotal: 100, downTotal: 200 }, true],
    [{ up: -1, down: 20, upTotal: 100, downTotal: 200 }, false],
    [{ up: 10, down: Number.NaN, upTotal: 100, downTotal: 200 }, false],
    [{ up: 10, down: 20, upTotal: '100', downTotal: 200 }, false],
    [{ up: 10, down: 20 }, false],
    [null, false],
  ])('takes the traffic report %j: %s', (value, taken) => {
    expect(readTraffic(value)).toEqual(taken ? value : undefined);
  });
});

describe('TrafficSimulation', () => {
  it('walks within its bounds and sums its totals', () => {
    let seed = 7;
    // A fixed seed makes every run walk the same way. The first value is 7 × 16807 = 117649,
    // divided by 2147483647, about 0.00005; products stay below 2^53, so the arithmetic is exact.
    const random = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const traffic = new TrafficSimulation(random);
    let up = 0;
    let down = 0;
    for (let second = 0; second < 600; second++) {
      const step: ProxyEngineTrafficEvent = traffic.step();
      expect(step.down).toBeGreaterThanOrEqual(20 * 1024);
      expect(step.down).toBeLessThanOrEqual(2 * 1024 * 1024);
      // The upload rate is below 14 % of the download rate before rounding; 15 % leaves room for
      // the half byte that rounding can add.
      expect(step.up).toBeLessThan(step.down * 0.15);
      up += step.up;
      down += step.down;
      // Exact equality works because the simulation adds the rounded rates it reports, not the
      // unrounded ones.
      expect(step).toMatchObject({ upTotal: up, downTotal: down });
    }
  });
});

describe('ProxyEngineWeb measures', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  async function connected(service: FakeProbeService): Promise<{
    engine: ProxyEngineWeb;
    picks: ProxyEngineAutoPick[];
    traffic: ProxyEngineTrafficEvent[];
  }> {
    const engine = new ProxyEngineWeb({ delayMs: 300, probeUrl: PROBE, fetch: service.fetch });
    const picks: ProxyEngineAutoPick[] = [];
    const traffic: ProxyEngineTrafficEvent[] = [];
    // Both listeners are in place before the start, so the recordings hold every event from the
    // first one on.
    await engine.addListener('autoPickChange', (event) => picks.push(event));
    await engine.addListener('traffic', (event) => traffic.push(event));
    await engine.start({ args: [VALID_CONFIG, GROUP, '自动选择'] });
    // Exactly the connecting delay, so the caller gets the engine at the moment it is up and
    // counts seconds from there.
    await vi.advanceTimersByTimeAsync(300);
    return { engine, picks, traffic };
  }

  it('answers a delay test per name, and refuses malformed options', async () => {
    const service = new FakeProbeService();
    service.answers.set('HK01-hk', { status: 204, ms: 45 });
    const engine = new ProxyEngineWeb({ probeUrl: PROBE, fetch: service.fetch });
    const answer = engine.testDelay({ names: ['HK01-hk', 'nobody'], timeout: 1000 });
    // The unknown name fails after 5 ms, so the slower answer at 45 ms completes the whole test.
    await vi.advanceTimersByTimeAsync(45);
    expect(await answer).toEqual({
      results: [
        { name: 'HK01-hk', outcome: 'ok', delay: 45 },
        { name: 'nobody', outcome: 'failed' },
      ],
    });
    for (const options of [
      { names: 'HK01-hk', timeout: 1000 },
      { names: [], timeout: 0 },
      { names: [1], timeout: 5 },
    ]) {
      await expect(engine.testDelay(options as never)).rejects.toBeInstanceOf(CapacitorException);
    }
  });

  it('stopDelayTest leaves no probe open and answers the names tested so far', async () => {
    const service = new FakeProbeService();
    service.answers.set('HK01-hk', { status: 204, ms: 20 });
    service.answers.set('US01-us', 'never');
    const engine = new ProxyEngineWeb({ probeUrl: PROBE, fetch: service.fetch });
    const first = engine.testDelay({ names: ['HK01-hk'], timeout: 5000 });
    const second = engine.testDelay({ names: ['US01-us'], timeout: 5000 });
    // By now the first test has its answer, from 20 ms, and the second is still open, so the stop
    // meets one finished and one unfinished test.
    await vi.advanceTimersByTimeAsync(100);
    expect(await engine.stopDelayTest()).toEqual({ value: 'OK' });
    expect(service.open).toBe(0);
    expect(await first).toEqual({ results: [{ name: 'HK01-hk', outcome: 'ok', delay: 20 }] });
    expect(await second).toEqual({ results: [] });
  });

  it('picks the automatic group’s fastest member, follows a change, and forgets the pick at stop', async () => {
    const service = new FakeProbeService();
    service.answers.set('HK01-hk', { status: 204, ms: 80 });
    service.answers.set('US01-us', { status: 204, ms: 40 });
    service.answers.set('JP-TK-01', { status: 204, ms: 200 });
    localStorage.setItem(PROXY_ENGINE_WEB_KEYS.autoTestMs, '1000');
    const { engine, picks } = await connected(service);

    expect(await engine.watchAutoPick({ group: '自动选择' })).toEqual({ group: '自动选择', now: null });
    // The slowest member answers at 200 ms, which completes the round; `US01-us` wins with 40 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(picks).toEqual([{ group: '自动选择', now: 'US01-us' }]);
    expect(await engine.watchAutoPick({ group: '自动选择' })).toEqual({ group: '自动选择', now: 'US01-us' });

    service.answers.set('US01-us', 'never');
    // Leaves 1000 ms for the next round to begin and 5000 ms for the silent member's probe to run
    // out. The pick then moves to `HK01-hk`, whose 80 ms beats 200.
    await vi.advanceTimersByTimeAsync(1000 + 5000);
    expect(picks.at(-1)).toEqual({ group: '自动选择', now: 'HK01-hk' });

    await engine.stop();
    await vi.advanceTimersByTimeAsync(300);
    expect(picks.at(-1)).toEqual({ group: '自动选择', now: null });
    expect(service.open).toBe(0);
    // The count is taken once the tunnel is down; ten more seconds without a new request show that
    // the repeated tests ended with it.
    const asked = service.asked.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.asked).toHaveLength(asked);
  });

  it('has no pick for a group that is not an automatic one', async () => {
    const service = new FakeProbeService();
    const { engine, picks } = await connected(service);
    expect(await engine.watchAutoPick({ group: GROUP })).toEqual({ group: GROUP, now: null });
    await vi.advanceTimersByTimeAsync(1000);
    expect(picks).toEqual([]);
    // Watching an ordinary group must not start tests either, so the service has seen no request.
    expect(service.asked).toEqual([]);
  });

  it('reports traffic each second while connected, and none after the stop', async () => {
    const { engine, traffic } = await connected(new FakeProbeService());
    await vi.advanceTimersByTimeAsync(3000);
    expect(traffic).toHaveLength(3);
    // The totals count from the moment the tunnel came up, so the third equals the sum of the
    // first three rates.
    expect(traffic[2].downTotal).toBe(traffic[0].down + traffic[1].down + traffic[2].down);
    await engine.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(traffic).toHaveLength(3);
  });
});
