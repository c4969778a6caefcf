/*
 * Checks `ProxyEngineService` against a real `ProxyEngineWeb` on fake timers, and in the phone
 * case against a stub that has only `start`. Calls go through the injected `ProxyEngine`, so the
 * tests cover both the unwrapping of the plugin's `{ value }` answers and the sharing of its event
 * listeners. A separate group checks that dependency injection yields the fakes when they replace
 * the abstract classes.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';

import { PermissionUtils } from '../permission-utils/permission-utils.service';
import { FakePermissionUtils } from '../permission-utils/testing';
import { CHECK_BEFORE_BRIDGE, PROXY_ENGINE_PLUGIN, ProxyEngine, ProxyEngineService } from './proxy-engine.service';
import { GROUP, VALID_CONFIG } from './test-configs';
import { FakeProxyEngine } from './testing';
import { ProxyEngineWeb } from './web';

describe('ProxyEngineService', () => {
  let plugin: ProxyEngineWeb;
  let engine: ProxyEngine;

  beforeEach(() => {
    // The web engine keeps its state in `localStorage`, so a tunnel left up by one test would
    // otherwise be visible to the next test's new engine.
    localStorage.clear();
    // Only these three are faked; promises still settle by themselves, which the service's lazy
    // imports and the awaited calls rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    plugin = new ProxyEngineWeb({ delayMs: 300 });
    TestBed.configureTestingModule({ providers: [{ provide: PROXY_ENGINE_PLUGIN, useValue: plugin }] });
    engine = TestBed.inject(ProxyEngine);
  });
  afterEach(() => vi.useRealTimers());

  it('hands Angular a plugin without a destroy hook, so ending an injector never calls the engine', () => {
    // Drops the provider set in `beforeEach`, so the token's own factory runs and wraps the
    // registered Capacitor plugin.
    TestBed.resetTestingModule();
    const real = TestBed.inject(PROXY_ENGINE_PLUGIN) as unknown as Record<string, unknown>;
    expect(real['ngOnDestroy']).toBeUndefined();
    expect(typeof real['isRunning']).toBe('function');
  });

  it('is the one instance behind ProxyEngine', () => {
    expect(engine).toBe(TestBed.inject(ProxyEngineService));
  });

  it('sends the three texts as one sequence and hands back the bare answers', async () => {
    const start = vi.spyOn(plugin, 'start');
    expect(await engine.isRunning()).toBe(false);
    expect(await engine.start(VALID_CONFIG, GROUP, 'HK01-hk')).toBe('OK');
    expect(start).toHaveBeenCalledWith({ args: [VALID_CONFIG, GROUP, 'HK01-hk'] });
    expect(await engine.isRunning()).toBe(true);
    // A refusal arrives as a resolved text, not as a rejection, and the tunnel already running
    // stays up: the `changeProxy` that follows is still accepted.
    expect(await engine.start(VALID_CONFIG, 'GLOBAL', 'nobody')).toBe("ERROR: proxy 'nobody' not found");
    expect(await engine.changeProxy([GROUP, 'US01-us'])).toBe('OK');
    expect(await engine.stop()).toBe('OK');
    expect(await engine.isRunning()).toBe(false);
    expect(await engine.forget()).toBe('OK');
  });

  it('checks a delay test’s answer: a garbled result is a failure, never a delay', async () => {
    vi.spyOn(plugin, 'testDelay').mockResolvedValue({
      results: [
        { name: 'HK01-hk', outcome: 'ok', delay: 45 },
        { name: 'US01-us', outcome: 'ok', delay: Number.NaN },
      ],
    });
    // Three names go in and two results come out: the `NaN` delay turns into `failed` without a
    // `delay`, and JP-TK-01, which the engine left out, gets no entry at all.
    expect(await engine.testDelay(['HK01-hk', 'US01-us', 'JP-TK-01'], 5000)).toEqual([
      { name: 'HK01-hk', outcome: 'ok', delay: 45 },
      { name: 'US01-us', outcome: 'failed' },
    ]);
    expect(plugin.testDelay).toHaveBeenCalledWith({ names: ['HK01-hk', 'US01-us', 'JP-TK-01'], timeout: 5000 });
  });

  it('listens to the pick and traffic events once each, however often they are asked for', async () => {
    const addListener = vi.spyOn(plugin, 'addListener');
    // `firstValueFrom` subscribes at once. That has to happen before the event is sent, because
    // the service's plain `Subject` replays nothing to late subscribers.
    const picks = firstValueFrom(engine.autoPickChanges().pipe(take(1)));
    engine.autoPickChanges().subscribe();
    engine.traffic().subscribe();
    engine.traffic().subscribe();
    expect(addListener.mock.calls.map(([name]) => name)).toEqual(['autoPickChange', 'traffic']);
    // `notifyListeners` is protected in Capacitor's `WebPlugin`, hence the cast.
    (plugin as unknown as { notifyListeners(name: string, data: unknown): void }).notifyListeners('autoPickChange', {
      group: '自动选择',
      now: 'HK01-hk',
    });
    expect(await picks).toEqual({ group: '自动选择', now: 'HK01-hk' });
  });

  it('streams one value per report to every subscriber, listening to the plugin once', async () => {
    const addListener = vi.spyOn(plugin, 'addListener');
    const first = firstValueFrom(engine.statusChanges().pipe(take(4), toArray()));
    const second = firstValueFrom(engine.statusChanges().pipe(take(2), toArray()));

    await engine.start(VALID_CONFIG, GROUP, 'HK01-hk');
    // Matches the `delayMs: 300` given to the engine: `connecting` is reported by the start,
    // `connected` only once this time has passed. The stop below needs the same wait.
    await vi.advanceTimersByTimeAsync(300);
    await engine.stop();
    await vi.advanceTimersByTimeAsync(300);

    const statuses = [
      { status: 'connecting' },
      { status: 'connected' },
      { status: 'disconnecting' },
      { status: 'disconnected', reason: 'requested' },
    ];
    expect(await first).toEqual(statuses);
    // `take(2)` ended this subscription after `connected`, while the first one went on to receive
    // all four reports.
    expect(await second).toEqual(statuses.slice(0, 2));
    expect(addListener).toHaveBeenCalledTimes(1);
  });

  it('passes a failure of the engine on as a failure', async () => {
    vi.spyOn(plugin, 'isRunning').mockRejectedValue(new Error('no state'));
    await expect(engine.isRunning()).rejects.toThrow('no state');
  });
});

describe('substituting ProxyEngine and PermissionUtils in tests', () => {
  it.each<[string, 'useClass' | 'useValue']>([
    ['a class', 'useClass'],
    ['a value', 'useValue'],
  ])('gives the fakes when provided as %s', (_label, how) => {
    TestBed.configureTestingModule({
      providers: [
        how === 'useClass'
          ? { provide: ProxyEngine, useClass: FakeProxyEngine }
          : { provide: ProxyEngine, useValue: new FakeProxyEngine() },
        how === 'useClass'
          ? { provide: PermissionUtils, useClass: FakePermissionUtils }
          : { provide: PermissionUtils, useValue: new FakePermissionUtils() },
      ],
    });
    expect(TestBed.inject(ProxyEngine)).toBeInstanceOf(FakeProxyEngine);
    expect(TestBed.inject(PermissionUtils)).toBeInstanceOf(FakePermissionUtils);
  });
});

describe('ProxyEngineService on a phone', () => {
  it('answers the refusal of the configuration checks itself and hands the bridge only what they accept', async () => {
    const plugin = {
      start: vi.fn(async () => ({ value: 'OK' })),
    } as unknown as ProxyEngineWeb;
    // The flag is set by hand because its default asks Capacitor for a native platform, which a
    // unit test is not.
    TestBed.configureTestingModule({
      providers: [
        { provide: PROXY_ENGINE_PLUGIN, useValue: plugin },
        { provide: CHECK_BEFORE_BRIDGE, useValue: true },
      ],
    });
    const engine = TestBed.inject(ProxyEngine);
    expect(await engine.start(VALID_CONFIG, GROUP, 'nobody')).toBe("ERROR: proxy 'nobody' not found");
    expect(await engine.start('a: 1\n---\nb: 2\n', GROUP, 'HK01-hk')).toMatch(/^ERROR: .*exactly one YAML document/);
    // Has to come before the accepted start below, which does reach the plugin; both refusals so
    // far were answered by `checkStart` alone.
    expect(plugin.start).not.toHaveBeenCalled();
    expect(await engine.start(VALID_CONFIG, GROUP, 'HK01-hk')).toBe('OK');
    expect(plugin.start).toHaveBeenCalledExactlyOnceWith({ args: [VALID_CONFIG, GROUP, 'HK01-hk'] });
  });
});
