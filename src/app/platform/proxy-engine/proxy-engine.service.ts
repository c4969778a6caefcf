import { Capacitor } from '@capacitor/core';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { ProxyDelayResult, ProxyEnginePlugin, ProxyEngineStatusEvent } from './definitions';
import { withoutDestroyHook } from '../plugin-object';
import { proxyEnginePlugin } from './index';

/** The plugin object the service drives, without a destroy hook; replaced in the service's own tests. */
export const PROXY_ENGINE_PLUGIN = new InjectionToken<ProxyEnginePlugin>('ProxyEnginePlugin', {
  providedIn: 'root',
  factory: () => withoutDestroyHook(proxyEnginePlugin),
});

/**
 * The proxy engine as the app's contract fixes it, with the bare values the
 * connection controller reads. Inject this class (`inject(ProxyEngine)`); tests provide
 * `FakeProxyEngine` from `./testing` in its place. Results are `unknown` because the contract
 * lets any value arrive and gives each its meaning: `start` accepted only on the text "OK"
 * (any letter case), running only on `true` (or 1).
 *
 * A substitute class needs its own `@Injectable()` (the fakes have one): without it,
 * `useClass: Substitute` inherits this class's factory and yields the real service.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(ProxyEngineService) })
export abstract class ProxyEngine {
  /**
   * Starts (or reloads) the tunnel. Sends the one argument of the contract, the sequence
   * `[config, group, proxy]`. Completes with "OK" when accepted, with another value (a refusal
   * text) when refused; fails only when the engine failed.
   */
  abstract start(config: string, group: string, proxy: string): Promise<unknown>;
  /** Asks the tunnel to stop; the value is only for the diagnostic log. */
  abstract stop(): Promise<unknown>;
  /** Completes with `true` while the tunnel runs (or is coming up), `false` otherwise. */
  abstract isRunning(): Promise<unknown>;
  /**
   * The engine's status reports: one value per change, open-ended, shared by every subscriber.
   * The app uses only the fact that a value arrived. The value is a `ProxyEngineStatusEvent`.
   */
  abstract statusChanges(): Observable<unknown>;
  /**
   * Selects `[group, proxy]` in the running configuration. Part of the engine's operations as
   * the plugin offers them; the app calls it nowhere.
   */
  abstract changeProxy(arg: readonly [group: string, proxy: string]): Promise<unknown>;
  /**
   * Forgets the engine's stored configuration and start record, stopping a running tunnel first;
   * the value is only for the diagnostic log. Called at logout.
   */
  abstract forget(): Promise<unknown>;
  /** Asks for the tunnel notification permission; completes with the state (`PermissionState`). */
  abstract requestNotification(): Promise<unknown>;
  /**
   * Delay test of named proxies: one result per name tested, in the order asked, each checked
   * (an answer the engine garbled counts as `failed`, never as a delay). Names whose test
   * `stopDelayTest` ended have no result. Fails only when the engine failed.
   */
  abstract testDelay(names: readonly string[], timeoutMs: number): Promise<ProxyDelayResult[]>;
  /** Ends every delay test in progress; pending `testDelay` calls answer what they have. */
  abstract stopDelayTest(): Promise<unknown>;
  /**
   * Starts watching the automatic group `group`; completes with its pick now, a
   * `ProxyEngineAutoPick`, and its changes then come on `autoPickChanges`. As with the status
   * reports, values are `unknown`: the reader checks them (`engine-answers.ts`).
   */
  abstract watchAutoPick(group: string): Promise<unknown>;
  /** Changes of the watched group's pick (`ProxyEngineAutoPick` values). Shared, open-ended. */
  abstract autoPickChanges(): Observable<unknown>;
  /** The running session's traffic (`ProxyEngineTrafficEvent` values), about once a second while connected. */
  abstract traffic(): Observable<unknown>;
  /** The tunnel notification permission without asking (`PermissionState`). */
  abstract checkNotification(): Promise<unknown>;
}

/**
 * Whether the configuration checks run here, before the bridge. On a phone they do, so the native
 * engines need no YAML reader of their own for them; the web engine runs the same checks itself.
 */
export const CHECK_BEFORE_BRIDGE = new InjectionToken<boolean>('CheckBeforeBridge', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/** `ProxyEngine` over the Capacitor plugin. */
@Injectable({ providedIn: 'root' })
export class ProxyEngineService extends ProxyEngine {
  private readonly plugin = inject(PROXY_ENGINE_PLUGIN);
  private readonly checkBeforeBridge = inject(CHECK_BEFORE_BRIDGE);
  private readonly reports = new Subject<ProxyEngineStatusEvent>();
  private listening = false;
  private readonly picks = new Subject<unknown>();
  private readonly trafficReports = new Subject<unknown>();
  private readonly listeningFor = new Set<'autoPickChange' | 'traffic'>();

  async start(config: string, group: string, proxy: string): Promise<unknown> {
    if (this.checkBeforeBridge) {
      // Loaded with the first connection, not with the first screen.
      const { checkStart } = await import('./config-checks');
      const verdict = checkStart([config, group, proxy]);
      if (!verdict.ok) return verdict.reason;
    }
    return (await this.plugin.start({ args: [config, group, proxy] }))?.value;
  }

  async stop(): Promise<unknown> {
    return (await this.plugin.stop())?.value;
  }

  async isRunning(): Promise<unknown> {
    return (await this.plugin.isRunning())?.value;
  }

  /** The plugin listener is added once, on the first call, and kept for the app's lifetime. */
  statusChanges(): Observable<unknown> {
    if (!this.listening) {
      this.listening = true;
      this.plugin
        .addListener('statusChange', (event) => this.reports.next(event))
        .catch((error: unknown) => this.reports.error(error));
    }
    return this.reports.asObservable();
  }

  async changeProxy(arg: readonly [group: string, proxy: string]): Promise<unknown> {
    return (await this.plugin.changeProxy({ args: arg }))?.value;
  }

  async forget(): Promise<unknown> {
    return (await this.plugin.forget())?.value;
  }

  async requestNotification(): Promise<unknown> {
    return (await this.plugin.requestNotification())?.display;
  }

  async testDelay(names: readonly string[], timeoutMs: number): Promise<ProxyDelayResult[]> {
    // Loaded with the first test, in the picker, not with the first screen.
    const [{ readDelayResults }, answer] = await Promise.all([
      import('./delay-answers'),
      this.plugin.testDelay({ names: [...names], timeout: timeoutMs }) as Promise<unknown>,
    ]);
    return readDelayResults(names, answer);
  }

  async stopDelayTest(): Promise<unknown> {
    return (await this.plugin.stopDelayTest())?.value;
  }

  watchAutoPick(group: string): Promise<unknown> {
    return this.plugin.watchAutoPick({ group });
  }

  autoPickChanges(): Observable<unknown> {
    return this.listenOnce('autoPickChange', this.picks);
  }

  traffic(): Observable<unknown> {
    return this.listenOnce('traffic', this.trafficReports);
  }

  /** The plugin listener of an event is added once, on the first call, and kept for the app's lifetime. */
  private listenOnce(eventName: 'autoPickChange' | 'traffic', subject: Subject<unknown>): Observable<unknown> {
    if (!this.listeningFor.has(eventName)) {
      this.listeningFor.add(eventName);
      (this.plugin.addListener as (name: string, listener: (event: unknown) => void) => Promise<unknown>)(
        eventName,
        (event) => subject.next(event),
      ).catch((error: unknown) => subject.error(error));
    }
    return subject.asObservable();
  }

  async checkNotification(): Promise<unknown> {
    return (await this.plugin.checkNotification())?.display;
  }
}
