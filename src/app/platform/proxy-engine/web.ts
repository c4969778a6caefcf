import {
  CapacitorException,
  type ExceptionCode,
  type ListenerCallback,
  type PermissionState,
  type PluginListenerHandle,
  WebPlugin,
} from '@capacitor/core';

import { checkSelection, checkStart, isSelectionArgs, isStartArgs, parseEngineConfig } from './config-checks';
import type {
  ProxyEngineAnswer,
  ProxyEngineAutoPick,
  ProxyEngineChangeProxyOptions,
  ProxyEngineNotificationResult,
  ProxyEnginePlugin,
  ProxyEngineRunningResult,
  ProxyEngineStartOptions,
  ProxyEngineStatus,
  ProxyEngineStatusEvent,
  ProxyEngineStopReason,
  ProxyEngineTestDelayOptions,
  ProxyEngineTestDelayResult,
  ProxyEngineWatchAutoPickOptions,
} from './definitions';
import {
  CONSENT_DENIED,
  PROXY_ENGINE_WEB_KEYS,
  PROXY_ENGINE_WEB_SIMULATE,
  type ProxyEngineWebSimulation,
  type ProxyEngineLastRefusal,
  type ProxyEngineLastStart,
  type ProxyEngineStartRecord,
  type ProxyEngineWebState,
} from './web-keys';
import { browserLocalStorage } from '../web-storage';
import { Environment } from '../../../environments/environment';
import { DelayProbes, MAX_PROBE_TIMEOUT_MS, type ProbeFetch, type Probes, WorkerProbes, nextPick } from './web-probes';
import { TrafficSimulation } from './web-traffic';

/** Time a simulated tunnel takes to come up or go down. */
export const DEFAULT_TRANSITION_DELAY_MS = 300;

export interface ProxyEngineWebOptions {
  /** Time from `connecting` to `connected` and from `disconnecting` to `disconnected`. */
  delayMs?: number;
  /** Where the state survives a reload; `localStorage` by default. */
  storage?: Storage;
  /**
   * Where the simulated system's signals arrive: {@link PROXY_ENGINE_WEB_SIMULATE} events and the
   * page going `offline`. The page's `window` by default; none when there is no window.
   */
  signals?: EventTarget;
  /** The development service's probe address (a proxy's encoded name is appended); the setting by default. */
  probeUrl?: string;
  /**
   * The probes' HTTP client, run in the page; by default the probes run in a Web Worker with its
   * `fetch` (in the page where there are no workers).
   */
  fetch?: ProbeFetch;
  /** Random numbers of the traffic simulation. */
  random?: () => number;
}

/** Time-out of each probe of the engine's own group tests. */
const GROUP_TEST_TIMEOUT_MS = 5000;
const TRAFFIC_EVERY_MS = 1000;

/** What the engine's own test of an automatic group works on, while the tunnel runs. */
interface GroupWatch {
  readonly group: string;
  now: string | null;
  /** Set while the tunnel runs and the group is an automatic one. */
  timer?: ReturnType<typeof setTimeout>;
  generation: number;
}

const SIMULATED_STOPS: readonly ProxyEngineStopReason[] = ['revoked', 'crashed', 'network'];

/** The mixed port and the controller port every configuration uses. */
const ENGINE_PORTS = ['6986', '9291'];
const STATUSES: readonly ProxyEngineStatus[] = ['connecting', 'connected', 'disconnecting', 'disconnected'];
const OK: ProxyEngineAnswer = { value: 'OK' };
const STOPPED: ProxyEngineWebState = { status: 'disconnected' };

/**
 * The engine of the web build: every run on this machine (unit tests, end-to-end tests, demos)
 * drives this class. It is as strict as a real engine about what it is started with (the checks
 * live in `config-checks.ts`) and simulates the tunnel's state machine, timers and persistence;
 * it routes no traffic.
 *
 * Persistence (`localStorage`, keys in `web-keys.ts`): the state, so a reloaded page finds the
 * tunnel as a native app finds a tunnel that outlived it; the running start (configuration text
 * included, for end-to-end tests), removed at every stop; the last refusal. Nothing is ever
 * logged: the configuration holds proxy passwords and the controller secret.
 *
 * Status reports are delivered in a microtask after the change, never inside the call that
 * caused it, as a native bridge delivers them; a throwing listener cannot fail the call.
 *
 * A tunnel's end carries its reason: `requested` after `stop`; `revoked`, `crashed` or `network`
 * when told so by a {@link PROXY_ENGINE_WEB_SIMULATE} event (`simulateStop`), `network` when the
 * page goes offline, `crashed` for the tunnels counted under `crashAfterUp`.
 */
export class ProxyEngineWeb extends WebPlugin implements ProxyEnginePlugin {
  private readonly delayMs: number;
  private readonly storage: Storage | undefined;
  private state: ProxyEngineWebState;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private crashTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly probes: Probes;
  private readonly random: () => number;
  private trafficTimer: ReturnType<typeof setTimeout> | undefined;
  private watch: GroupWatch | undefined;

  constructor(options: ProxyEngineWebOptions = {}) {
    super();
    this.delayMs = options.delayMs ?? DEFAULT_TRANSITION_DELAY_MS;
    this.storage = options.storage ?? browserLocalStorage();
    const probeUrl = options.probeUrl ?? Environment.webEngineProbeUrl;
    this.probes =
      options.fetch || typeof Worker === 'undefined'
        ? new DelayProbes({ probeUrl, fetch: options.fetch })
        : new WorkerProbes(probeUrl);
    this.random = options.random ?? Math.random;
    this.state = this.restore();
    const signals = options.signals ?? (typeof window === 'undefined' ? undefined : window);
    signals?.addEventListener(PROXY_ENGINE_WEB_SIMULATE, (event) => {
      const stop = (event as CustomEvent<Partial<ProxyEngineWebSimulation> | null>).detail?.stop;
      if (stop !== undefined && SIMULATED_STOPS.includes(stop)) this.simulateStop(stop);
    });
    signals?.addEventListener('offline', () => this.simulateStop('network'));
    if (this.state.status === 'connected') this.startMeasures();
  }

  /**
   * Ends a running (or coming-up) tunnel at once, as the system or the core would, with one
   * `disconnected` report carrying the reason. Does nothing while no tunnel runs.
   */
  simulateStop(reason: Exclude<ProxyEngineStopReason, 'requested'>): void {
    if (this.state.status !== 'connecting' && this.state.status !== 'connected') return;
    clearTimeout(this.timer);
    clearTimeout(this.crashTimer);
    this.timer = undefined;
    this.crashTimer = undefined;
    this.remove(PROXY_ENGINE_WEB_KEYS.lastStart);
    this.settle('disconnected');
    this.report('disconnected', reason);
  }

  async start(options: ProxyEngineStartOptions): Promise<ProxyEngineAnswer> {
    const args: unknown = (options as Partial<ProxyEngineStartOptions> | null | undefined)?.args;
    if (!isStartArgs(args)) {
      throw new CapacitorException('ProxyEngine.start takes { args: [configuration, group, proxy] }, three texts');
    }
    const [config, group, proxy] = args;
    if (this.readText(PROXY_ENGINE_WEB_KEYS.consent) === 'denied') {
      throw new CapacitorException('vpn permission denied', CONSENT_DENIED as ExceptionCode);
    }
    const verdict = this.portsVerdict() ?? checkStart(args);
    if (!verdict.ok) {
      this.write<ProxyEngineLastRefusal>(PROXY_ENGINE_WEB_KEYS.lastRefusal, {
        reason: verdict.reason,
        group,
        proxy,
        at: Date.now(),
      });
      return { value: verdict.reason };
    }
    if (!this.write<ProxyEngineLastStart>(PROXY_ENGINE_WEB_KEYS.lastStart, { config, group, proxy, at: Date.now() })) {
      this.remove(PROXY_ENGINE_WEB_KEYS.lastStart);
    }
    this.write<ProxyEngineStartRecord>(PROXY_ENGINE_WEB_KEYS.startRecord, { group, proxy, at: Date.now() });
    if (this.state.status === 'disconnecting') {
      // As a native tunnel: the one going down finishes first, then the new one comes up.
      this.state = { ...this.state, queued: { group, proxy } };
      this.persist();
    } else {
      this.transition('connecting', 'connected', { group, proxy });
    }
    return OK;
  }

  async stop(): Promise<ProxyEngineAnswer> {
    // The configuration holds proxy passwords and the controller secret: it goes with the tunnel.
    // The start record stays, as a phone keeps its files for a start by the system, until `forget`.
    this.remove(PROXY_ENGINE_WEB_KEYS.lastStart);
    switch (this.state.status) {
      case 'disconnected':
        this.report('disconnected', 'requested');
        break;
      case 'disconnecting':
        if (this.state.queued) {
          this.state = { ...this.state, queued: undefined };
          this.persist();
        }
        break;
      default:
        this.transition('disconnecting', 'disconnected', {});
    }
    return OK;
  }

  async forget(): Promise<ProxyEngineAnswer> {
    if (this.state.status === 'connecting' || this.state.status === 'connected') {
      this.transition('disconnecting', 'disconnected', {});
    } else if (this.state.queued) {
      this.state = { ...this.state, queued: undefined };
      this.persist();
    }
    const { startRecord, lastStart, lastRefusal } = PROXY_ENGINE_WEB_KEYS;
    for (const key of [startRecord, lastStart, lastRefusal]) this.remove(key);
    return OK;
  }

  async isRunning(): Promise<ProxyEngineRunningResult> {
    return { value: this.state.status === 'connecting' || this.state.status === 'connected' };
  }

  async changeProxy(options: ProxyEngineChangeProxyOptions): Promise<ProxyEngineAnswer> {
    const args: unknown = (options as Partial<ProxyEngineChangeProxyOptions> | null | undefined)?.args;
    if (!isSelectionArgs(args)) {
      throw new CapacitorException('ProxyEngine.changeProxy takes { args: [group, proxy] }, two texts');
    }
    const running = (await this.isRunning()).value
      ? this.read<ProxyEngineLastStart>(PROXY_ENGINE_WEB_KEYS.lastStart)
      : null;
    if (!running || typeof running.config !== 'string') return { value: 'ERROR: engine is not running' };
    const parsed = parseEngineConfig(running.config);
    if (!parsed.ok) return { value: parsed.reason };
    const [group, proxy] = args;
    const selection = checkSelection(parsed.value, group, proxy);
    if (!selection.ok) return { value: selection.reason };
    this.state = { ...this.state, group, proxy };
    this.persist();
    return OK;
  }

  async requestNotification(): Promise<ProxyEngineNotificationResult> {
    const state = this.notificationState();
    if (state === 'granted') return { display: state };
    const answer = this.readText(PROXY_ENGINE_WEB_KEYS.notificationAnswer) === 'denied' ? 'denied' : 'granted';
    try {
      this.storage?.setItem(PROXY_ENGINE_WEB_KEYS.notification, answer);
    } catch {
      // A store that is full keeps asking, as a phone whose settings did not take.
    }
    return { display: answer };
  }

  async checkNotification(): Promise<ProxyEngineNotificationResult> {
    return { display: this.notificationState() };
  }

  /** The simulated phone's permission; a browser tab shows no tunnel notification, so it needs none. */
  private notificationState(): PermissionState {
    const stored = this.readText(PROXY_ENGINE_WEB_KEYS.notification);
    return stored === 'denied' || stored === 'prompt' ? stored : 'granted';
  }

  override addListener(eventName: string, listenerFunc: ListenerCallback): Promise<PluginListenerHandle> {
    const handle = super.addListener(eventName, listenerFunc);
    if (eventName === 'traffic' && this.state.status === 'connected') this.startMeasures();
    return handle;
  }

  async testDelay(options: ProxyEngineTestDelayOptions): Promise<ProxyEngineTestDelayResult> {
    const { names, timeout } = (options ?? {}) as Partial<ProxyEngineTestDelayOptions>;
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
      throw new CapacitorException('ProxyEngine.testDelay takes { names: [texts], timeout }');
    }
    if (typeof timeout !== 'number' || !Number.isInteger(timeout) || timeout < 1 || timeout > MAX_PROBE_TIMEOUT_MS) {
      throw new CapacitorException(`ProxyEngine.testDelay: timeout must be 1 to ${MAX_PROBE_TIMEOUT_MS} ms`);
    }
    const results = await Promise.all(names.map((name) => this.probes.probe(name, timeout, 'app')));
    return { results: results.filter((result) => result !== undefined) };
  }

  async stopDelayTest(): Promise<ProxyEngineAnswer> {
    this.probes.stop('app');
    return OK;
  }

  async watchAutoPick(options: ProxyEngineWatchAutoPickOptions): Promise<ProxyEngineAutoPick> {
    const group = (options as Partial<ProxyEngineWatchAutoPickOptions> | null | undefined)?.group;
    if (typeof group !== 'string') throw new CapacitorException('ProxyEngine.watchAutoPick takes { group }, a text');
    if (this.watch?.group !== group) {
      this.stopGroupTests();
      this.watch = { group, now: null, generation: 0 };
      if (this.state.status === 'connected') this.startGroupTests();
    }
    return { group, now: this.state.status === 'connected' ? this.watch.now : null };
  }

  /** Traffic and the watched group's tests run while the tunnel is connected, and only then. */
  private startMeasures(): void {
    // Only for a listener: nobody reads the simulation otherwise, and an idle page keeps no timer.
    if (this.trafficTimer === undefined && this.hasListeners('traffic')) {
      const traffic = new TrafficSimulation(this.random);
      const tick = (): void => {
        this.trafficTimer = setTimeout(tick, TRAFFIC_EVERY_MS);
        void this.notifyListeners('traffic', traffic.step());
      };
      this.trafficTimer = setTimeout(tick, TRAFFIC_EVERY_MS);
    }
    this.startGroupTests();
  }

  private stopMeasures(): void {
    clearTimeout(this.trafficTimer);
    this.trafficTimer = undefined;
    this.stopGroupTests();
    if (this.watch?.now) {
      this.watch.now = null;
      void this.notifyListeners('autoPickChange', { group: this.watch.group, now: null });
    }
  }

  private startGroupTests(): void {
    const watch = this.watch;
    if (!watch || watch.timer !== undefined) return;
    const running = this.read<ProxyEngineLastStart>(PROXY_ENGINE_WEB_KEYS.lastStart);
    const parsed = typeof running?.config === 'string' ? parseEngineConfig(running.config) : undefined;
    const auto = parsed?.ok ? parsed.value.autoGroups?.get(watch.group) : undefined;
    if (!parsed?.ok || !auto) return;
    const members = (parsed.value.groups.get(watch.group) ?? []).filter((member) => parsed.value.proxies.has(member));
    const override = Number(this.readText(PROXY_ENGINE_WEB_KEYS.autoTestMs));
    const everyMs = Number.isInteger(override) && override > 0 ? override : auto.interval * 1000;
    const generation = ++watch.generation;
    const round = async (): Promise<void> => {
      const results = await Promise.all(
        members.map((member) => this.probes.probe(member, GROUP_TEST_TIMEOUT_MS, 'group')),
      );
      if (this.watch !== watch || watch.generation !== generation) return;
      const answered = new Map(results.filter((result) => result !== undefined).map((r) => [r.name, r]));
      const next = nextPick(auto, members, answered, watch.now);
      if (next !== watch.now) {
        watch.now = next;
        void this.notifyListeners('autoPickChange', { group: watch.group, now: next });
      }
      watch.timer = setTimeout(() => void round(), everyMs);
    };
    watch.timer = setTimeout(() => void round(), 0);
  }

  private stopGroupTests(): void {
    if (!this.watch) return;
    clearTimeout(this.watch.timer);
    this.watch.timer = undefined;
    this.watch.generation++;
    this.probes.stop('group');
  }

  /** The refusal a real engine gives when another app holds one of its local ports. */
  private portsVerdict(): { ok: false; reason: string } | undefined {
    const taken = (this.readText(PROXY_ENGINE_WEB_KEYS.portsTaken) ?? '').split(',').map((port) => port.trim());
    const port = ENGINE_PORTS.find((candidate) => taken.includes(candidate));
    return port === undefined ? undefined : { ok: false, reason: `ERROR: port ${port} in use` };
  }

  private readText(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private writeText(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // A store that refuses the count ends the counted crashes early; nothing else depends on it.
    }
  }

  /** Enters a transitional state now and its settled state after the delay; one report each. */
  private transition(
    now: 'connecting' | 'disconnecting',
    then: 'connected' | 'disconnected',
    selection: Pick<ProxyEngineWebState, 'group' | 'proxy'>,
  ): void {
    const changed = this.state.status !== now;
    this.state = { status: now, settlesAt: Date.now() + this.delayMs, ...selection };
    this.persist();
    if (changed) this.report(now);
    this.schedule(then, this.delayMs);
  }

  private schedule(then: 'connected' | 'disconnected', delayMs: number): void {
    clearTimeout(this.timer);
    clearTimeout(this.crashTimer);
    this.crashTimer = undefined;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const queued = this.state.queued;
      this.settle(then);
      this.report(then, then === 'disconnected' ? 'requested' : undefined);
      if (queued) this.transition('connecting', 'connected', queued);
      else if (then === 'connected') this.crashIfCounted();
    }, delayMs);
  }

  /** A tunnel counted under `crashAfterUp` ends as `crashed` one transition delay after it came up. */
  private crashIfCounted(): void {
    const left = Number(this.readText(PROXY_ENGINE_WEB_KEYS.crashAfterUp));
    if (!Number.isInteger(left) || left <= 0) return;
    if (left === 1) this.remove(PROXY_ENGINE_WEB_KEYS.crashAfterUp);
    else this.writeText(PROXY_ENGINE_WEB_KEYS.crashAfterUp, String(left - 1));
    this.crashTimer = setTimeout(() => {
      this.crashTimer = undefined;
      this.simulateStop('crashed');
    }, this.delayMs);
  }

  private settle(status: 'connected' | 'disconnected'): void {
    this.state = status === 'connected' ? { status, group: this.state.group, proxy: this.state.proxy } : { ...STOPPED };
    this.persist();
  }

  private report(status: ProxyEngineStatus, reason?: ProxyEngineStopReason): void {
    if (status === 'connected') this.startMeasures();
    else this.stopMeasures();
    const event: ProxyEngineStatusEvent = reason === undefined ? { status } : { status, reason };
    void Promise.resolve().then(() => this.notifyListeners('statusChange', event));
  }

  /**
   * The state a reload finds: a change that fell due while no page ran has happened (without a
   * report: nobody listened); one still due completes on time, with its report.
   */
  private restore(): ProxyEngineWebState {
    const stored = this.read<Partial<ProxyEngineWebState>>(PROXY_ENGINE_WEB_KEYS.state);
    if (!stored || !STATUSES.includes(stored.status as ProxyEngineStatus)) return { ...STOPPED };
    const state: ProxyEngineWebState = {
      status: stored.status as ProxyEngineStatus,
      group: typeof stored.group === 'string' ? stored.group : undefined,
      proxy: typeof stored.proxy === 'string' ? stored.proxy : undefined,
      queued:
        stored.status === 'disconnecting' &&
        typeof stored.queued?.group === 'string' &&
        typeof stored.queued?.proxy === 'string'
          ? { group: stored.queued.group, proxy: stored.queued.proxy }
          : undefined,
    };
    if (state.status !== 'connecting' && state.status !== 'disconnecting') return state;
    const then = state.status === 'connecting' ? 'connected' : 'disconnected';
    const left = typeof stored.settlesAt === 'number' ? stored.settlesAt - Date.now() : 0;
    if (left <= 0) {
      this.state = state;
      this.settle(then);
      if (state.queued) this.transition('connecting', 'connected', state.queued);
      return this.state;
    }
    this.schedule(then, left);
    return { ...state, settlesAt: stored.settlesAt };
  }

  private persist(): void {
    this.write(PROXY_ENGINE_WEB_KEYS.state, this.state);
  }

  private read<T>(key: string): T | null {
    try {
      const text = this.storage?.getItem(key);
      return text ? (JSON.parse(text) as T) : null;
    } catch {
      return null;
    }
  }

  /** False when the store refused the value (no store, quota exceeded). */
  private write<T>(key: string, value: T): boolean {
    try {
      this.storage?.setItem(key, JSON.stringify(value));
      return this.storage !== undefined;
    } catch {
      return false;
    }
  }

  private remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // A store that cannot remove cannot hold a stale value either.
    }
  }
}
