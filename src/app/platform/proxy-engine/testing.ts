import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type {
  ProxyDelayResult,
  ProxyEngineAutoPick,
  ProxyEngineStatus,
  ProxyEngineStatusEvent,
  ProxyEngineStopReason,
} from './definitions';
import { ProxyEngine } from './proxy-engine.service';

/** One call the fake received, in order. */
export type FakeProxyEngineCall =
  | { readonly op: 'start'; readonly args: readonly [config: string, group: string, proxy: string] }
  | { readonly op: 'stop' }
  | { readonly op: 'isRunning' }
  | { readonly op: 'changeProxy'; readonly arg: readonly [string, string] }
  | { readonly op: 'requestNotification' }
  | { readonly op: 'forget' }
  | { readonly op: 'testDelay'; readonly names: readonly string[]; readonly timeoutMs: number }
  | { readonly op: 'stopDelayTest' }
  | { readonly op: 'watchAutoPick'; readonly group: string }
  | { readonly op: 'checkNotification' };

/**
 * An answer the fake gives: a value to complete with, `{ fail: error }` to fail with, or a
 * function of the call's arguments returning either (or a promise of the value, for answers
 * that arrive late).
 */
export type FakeAnswer<A extends unknown[] = []> =
  { readonly value: unknown } | { readonly fail: unknown } | ((...args: A) => unknown);

/**
 * A controllable `ProxyEngine` for unit tests:
 *
 * ```ts
 * const engine = new FakeProxyEngine();
 * TestBed.configureTestingModule({ providers: [{ provide: ProxyEngine, useValue: engine }] });
 * engine.answers.start = { value: 'ERROR: busy' };
 * engine.answers.isRunning = { fail: new Error('no state') };
 * engine.emit('connected');
 * expect(engine.calls).toEqual([{ op: 'start', args: [config, 'G', 'HK01-hk'] }]);
 * ```
 *
 * Defaults: `start` "OK", `stop` "OK", `isRunning` follows `running` (false at first; the fake
 * never changes it by itself), `changeProxy` "OK", `requestNotification` and `checkNotification` "granted", `forget` "OK",
 * `testDelay` looks each name up in `delays` (absent: "failed"), `stopDelayTest` "OK",
 * `watchAutoPick` follows `autoPick`. It reports nothing on its own: call `emit`, `emitPick` or
 * `emitTraffic` when the test wants a report.
 */
@Injectable()
export class FakeProxyEngine extends ProxyEngine {
  /** Every call, in order. */
  readonly calls: FakeProxyEngineCall[] = [];
  /** Answers per operation; replace freely between calls. */
  readonly answers: {
    start: FakeAnswer<[string, string, string]>;
    stop: FakeAnswer;
    isRunning: FakeAnswer;
    changeProxy: FakeAnswer<[readonly [string, string]]>;
    requestNotification: FakeAnswer;
    forget: FakeAnswer;
    testDelay: FakeAnswer<[readonly string[], number]>;
    stopDelayTest: FakeAnswer;
    watchAutoPick: FakeAnswer<[string]>;
    checkNotification: FakeAnswer;
  } = {
    start: { value: 'OK' },
    stop: { value: 'OK' },
    isRunning: () => this.running,
    changeProxy: { value: 'OK' },
    requestNotification: { value: 'granted' },
    forget: { value: 'OK' },
    testDelay: (names) => names.map((name): ProxyDelayResult => this.delays.get(name) ?? { name, outcome: 'failed' }),
    stopDelayTest: { value: 'OK' },
    watchAutoPick: (group) => ({ group, now: this.autoPick }) satisfies ProxyEngineAutoPick,
    checkNotification: { value: 'granted' },
  };
  /** What the default `testDelay` answers per name. */
  readonly delays = new Map<string, ProxyDelayResult>();
  /** What the default `watchAutoPick` answers. */
  autoPick: string | null = null;
  /** What the default `isRunning` answer reports. */
  running = false;
  /** How many times `statusChanges` was called (the app should subscribe once). */
  statusSubscriptions = 0;

  private readonly reports = new Subject<unknown>();
  private readonly picks = new Subject<unknown>();
  private readonly trafficReports = new Subject<unknown>();

  /** Reports a change of the watched group's pick. */
  emitPick(now: string | null, group = '自动选择'): void {
    this.picks.next({ group, now } satisfies ProxyEngineAutoPick);
  }

  /** Sends any value on the pick stream. */
  emitRawPick(value: unknown): void {
    this.picks.next(value);
  }

  /** Reports one second of traffic (any value, to send nonsense). */
  emitTraffic(traffic: unknown): void {
    this.trafficReports.next(traffic);
  }

  /** Ends the traffic stream, with an error when one is given. */
  endTraffic(error?: unknown): void {
    if (error === undefined) this.trafficReports.complete();
    else this.trafficReports.error(error);
  }

  /** Sends one status report (a `ProxyEngineStatusEvent` unless `value` is given). */
  emit(status: ProxyEngineStatus = 'connected', value: unknown = { status } satisfies ProxyEngineStatusEvent): void {
    this.reports.next(value);
  }

  /** Sends the `disconnected` report of a tunnel that ended, with the reason the engine gives (if any). */
  emitStop(reason?: ProxyEngineStopReason): void {
    this.emit('disconnected', reason === undefined ? { status: 'disconnected' } : { status: 'disconnected', reason });
  }

  /** Ends the status stream with an error. */
  failStream(error: unknown): void {
    this.reports.error(error);
  }

  /** The calls of one operation. */
  callsOf<K extends FakeProxyEngineCall['op']>(op: K): Extract<FakeProxyEngineCall, { op: K }>[] {
    return this.calls.filter((call): call is Extract<FakeProxyEngineCall, { op: K }> => call.op === op);
  }

  start(config: string, group: string, proxy: string): Promise<unknown> {
    this.calls.push({ op: 'start', args: [config, group, proxy] });
    return answer(this.answers.start, [config, group, proxy]);
  }

  stop(): Promise<unknown> {
    this.calls.push({ op: 'stop' });
    return answer(this.answers.stop, []);
  }

  isRunning(): Promise<unknown> {
    this.calls.push({ op: 'isRunning' });
    return answer(this.answers.isRunning, []);
  }

  statusChanges(): Observable<unknown> {
    this.statusSubscriptions++;
    return this.reports.asObservable();
  }

  changeProxy(arg: readonly [string, string]): Promise<unknown> {
    this.calls.push({ op: 'changeProxy', arg });
    return answer(this.answers.changeProxy, [arg]);
  }

  requestNotification(): Promise<unknown> {
    this.calls.push({ op: 'requestNotification' });
    return answer(this.answers.requestNotification, []);
  }

  forget(): Promise<unknown> {
    this.calls.push({ op: 'forget' });
    return answer(this.answers.forget, []);
  }

  testDelay(names: readonly string[], timeoutMs: number): Promise<ProxyDelayResult[]> {
    this.calls.push({ op: 'testDelay', names: [...names], timeoutMs });
    return answer(this.answers.testDelay, [names, timeoutMs]) as Promise<ProxyDelayResult[]>;
  }

  stopDelayTest(): Promise<unknown> {
    this.calls.push({ op: 'stopDelayTest' });
    return answer(this.answers.stopDelayTest, []);
  }

  watchAutoPick(group: string): Promise<unknown> {
    this.calls.push({ op: 'watchAutoPick', group });
    return answer(this.answers.watchAutoPick, [group]);
  }

  autoPickChanges(): Observable<unknown> {
    return this.picks.asObservable();
  }

  traffic(): Observable<unknown> {
    return this.trafficReports.asObservable();
  }

  checkNotification(): Promise<unknown> {
    this.calls.push({ op: 'checkNotification' });
    return answer(this.answers.checkNotification, []);
  }
}

async function answer<A extends unknown[]>(given: FakeAnswer<A>, args: A): Promise<unknown> {
  if (typeof given === 'function') return given(...args);
  if ('fail' in given) throw given.fail;
  return given.value;
}
