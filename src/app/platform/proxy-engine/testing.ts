import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { ProxyEngineStatus, ProxyEngineStatusEvent, ProxyEngineStopReason } from './definitions';
import { ProxyEngine } from './proxy-engine.service';

/** One call the fake received, in order. */
export type FakeProxyEngineCall =
  | { readonly op: 'start'; readonly args: readonly [config: string, group: string, proxy: string] }
  | { readonly op: 'stop' }
  | { readonly op: 'isRunning' }
  | { readonly op: 'changeProxy'; readonly arg: readonly [string, string] }
  | { readonly op: 'requestNotification' }
  | { readonly op: 'forget' };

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
 * never changes it by itself), `changeProxy` "OK", `requestNotification` "granted", `forget` "OK". It reports
 * nothing on its own: call `emit` when the test wants a status report.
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
  } = {
    start: { value: 'OK' },
    stop: { value: 'OK' },
    isRunning: () => this.running,
    changeProxy: { value: 'OK' },
    requestNotification: { value: 'granted' },
    forget: { value: 'OK' },
  };
  /** What the default `isRunning` answer reports. */
  running = false;
  /** How many times `statusChanges` was called (the app should subscribe once). */
  statusSubscriptions = 0;

  private readonly reports = new Subject<unknown>();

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
}

async function answer<A extends unknown[]>(given: FakeAnswer<A>, args: A): Promise<unknown> {
  if (typeof given === 'function') return given(...args);
  if ('fail' in given) throw given.fail;
  return given.value;
}
