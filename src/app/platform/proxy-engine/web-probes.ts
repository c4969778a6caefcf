import type { AutoGroup } from './config-checks';
import type { ProxyDelayResult } from './definitions';
import type { ProbeAnswers, ProbeRequest } from './probe-protocol';

/**
 * The web engine's delay tests. No traffic passes through the web engine, so a proxy's test
 * address is the development service's probe for that proxy (`<probe address>/<encoded name>`),
 * which answers each seeded server with its own configured delay, loss or silence. The round trip
 * is timed where the request is made (in the probe worker, or in the page), so every figure is a
 * measured one.
 */

/** The browser opens at most 6 connections per host; a request it queued would be timed with its wait. */
export const MAX_PROBES_IN_FLIGHT = 6;
/** Longest time-out a test may ask for. */
export const MAX_PROBE_TIMEOUT_MS = 30_000;

export interface ProbeFetch {
  (url: string, init: RequestInit): Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;
}

export interface DelayProbesOptions {
  /** The probe address; a proxy's percent-encoded name is appended. */
  probeUrl: string;
  fetch?: ProbeFetch;
  /** Monotonic milliseconds. */
  now?: () => number;
  maxInFlight?: number;
}

/** Who asked for a probe: the app's delay tests stop apart from the engine's own group tests. */
export type ProbeOwner = 'app' | 'group';

interface Waiting {
  readonly owner: ProbeOwner;
  readonly go: (granted: boolean) => void;
}

/**
 * Probes with a bounded number in flight. A probe waits for its turn before its clock starts;
 * `stop(owner)` aborts that owner's requests in flight and drops its waiting ones, which answer
 * `undefined` (no result) rather than a made-up outcome.
 */
export class DelayProbes implements Probes {
  private readonly probeUrl: string;
  private readonly fetch: ProbeFetch;
  private readonly now: () => number;
  private readonly maxInFlight: number;
  private inFlight = 0;
  private readonly waiting: Waiting[] = [];
  private readonly running = new Map<AbortController, ProbeOwner>();
  private readonly stops: Record<ProbeOwner, number> = { app: 0, group: 0 };

  constructor(options: DelayProbesOptions) {
    this.probeUrl = options.probeUrl;
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? (() => performance.now());
    this.maxInFlight = options.maxInFlight ?? MAX_PROBES_IN_FLIGHT;
  }

  /** How many probe requests are open now (for tests). */
  get openRequests(): number {
    return this.running.size;
  }

  async probe(name: string, timeoutMs: number, owner: ProbeOwner = 'app'): Promise<ProxyDelayResult | undefined> {
    const stopsBefore = this.stops[owner];
    if (!(await this.turn(owner))) return undefined;
    const controller = new AbortController();
    this.running.set(controller, owner);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      // Throws (URIError) for a name holding a lone surrogate: such a name cannot be sent.
      const url = this.probeUrl + encodeURIComponent(name);
      const started = this.now();
      const response = await this.fetch(url, {
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      });
      await response.arrayBuffer();
      const elapsed = this.now() - started;
      if (this.stops[owner] !== stopsBefore) return undefined;
      // The test address answers "204 No Content"; an error page or any other answer is no delay.
      if (response.status !== 204) return { name, outcome: 'failed' };
      return { name, outcome: 'ok', delay: Math.max(1, Math.round(elapsed)) };
    } catch {
      if (timedOut) return { name, outcome: 'timeout' };
      if (this.stops[owner] !== stopsBefore) return undefined;
      return { name, outcome: 'failed' };
    } finally {
      clearTimeout(timer);
      this.running.delete(controller);
      this.release();
    }
  }

  stop(owner: ProbeOwner): void {
    this.stops[owner]++;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].owner !== owner) continue;
      const [dropped] = this.waiting.splice(i, 1);
      dropped.go(false);
    }
    for (const [controller, of] of this.running) if (of === owner) controller.abort();
  }

  private turn(owner: ProbeOwner): Promise<boolean> {
    if (this.inFlight < this.maxInFlight) {
      this.inFlight++;
      return Promise.resolve(true);
    }
    return new Promise((go) => this.waiting.push({ owner, go }));
  }

  /** Hands the place to the next waiting probe, or frees it. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next.go(true);
    else this.inFlight--;
  }
}

/** What the web engine probes with: in the page ({@link DelayProbes}) or in a worker ({@link WorkerProbes}). */
export interface Probes {
  probe(name: string, timeoutMs: number, owner?: ProbeOwner): Promise<ProxyDelayResult | undefined>;
  stop(owner: ProbeOwner): void;
}

/**
 * {@link DelayProbes} in a Web Worker (`probe.worker.ts`), made at the first probe: each request,
 * its answer and its clock run off the page's thread, and the results come back a batch at a
 * time, so a test of thousands of servers leaves the page free to scroll. Where no worker can be
 * made, or the worker fails, the probes run in the page.
 */
export class WorkerProbes implements Probes {
  private worker: Worker | undefined;
  private broken = false;
  private inPage: DelayProbes | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { name: string; done: (result: ProxyDelayResult | undefined) => void }>();

  constructor(private readonly probeUrl: string) {}

  probe(name: string, timeoutMs: number, owner: ProbeOwner = 'app'): Promise<ProxyDelayResult | undefined> {
    const worker = this.started();
    if (!worker) return this.pageProbes().probe(name, timeoutMs, owner);
    const id = ++this.nextId;
    return new Promise((done) => {
      this.waiting.set(id, { name, done });
      worker.postMessage({ op: 'probe', id, name, timeoutMs, owner } satisfies ProbeRequest);
    });
  }

  stop(owner: ProbeOwner): void {
    this.worker?.postMessage({ op: 'stop', owner } satisfies ProbeRequest);
    this.inPage?.stop(owner);
  }

  private pageProbes(): DelayProbes {
    return (this.inPage ??= new DelayProbes({ probeUrl: this.probeUrl }));
  }

  private started(): Worker | undefined {
    if (this.worker || this.broken) return this.worker;
    try {
      this.worker = new Worker(new URL('./probe.worker', import.meta.url), { type: 'module' });
    } catch {
      this.broken = true;
      return undefined;
    }
    this.worker.addEventListener('message', (event: MessageEvent<ProbeAnswers>) => {
      for (const { id, result } of event.data.answers) {
        const waiting = this.waiting.get(id);
        this.waiting.delete(id);
        waiting?.done(result);
      }
    });
    this.worker.addEventListener('error', (event) => {
      // No figure from a worker that failed: its probes end as failures, later ones run in the page.
      event.preventDefault();
      this.broken = true;
      this.worker?.terminate();
      this.worker = undefined;
      for (const { name, done } of this.waiting.values()) done({ name, outcome: 'failed' });
      this.waiting.clear();
    });
    this.worker.postMessage({ op: 'init', probeUrl: this.probeUrl } satisfies ProbeRequest);
    return this.worker;
  }
}

/**
 * The member an automatic group uses after a test, as a core picks it. `url-test`: the fastest
 * member, but the current pick stays while it is within `tolerance` ms of that; `fallback`: the
 * first member, in the group's order, that answered. With no member answering the pick stays (or
 * is the first member).
 */
export function nextPick(
  group: AutoGroup,
  members: readonly string[],
  results: ReadonlyMap<string, ProxyDelayResult>,
  current: string | null,
): string | null {
  const delayOf = (name: string): number | undefined => {
    const result = results.get(name);
    return result?.outcome === 'ok' ? result.delay : undefined;
  };
  if (group.type === 'fallback') {
    return members.find((member) => delayOf(member) !== undefined) ?? current ?? members[0] ?? null;
  }
  let best: string | undefined;
  for (const member of members) {
    const delay = delayOf(member);
    if (delay !== undefined && (best === undefined || delay < delayOf(best)!)) best = member;
  }
  if (best === undefined) return current ?? members[0] ?? null;
  const currentDelay = current === null ? undefined : delayOf(current);
  if (currentDelay !== undefined && currentDelay <= delayOf(best)! + group.tolerance) return current;
  return best;
}
