import type { ServerEntry } from '../../core/models';
import type { ProxyDelayResult } from '../../platform/proxy-engine/definitions';

/** A row's delay: measured milliseconds, a time-out or a failure. */
export type ServerDelay =
  { readonly outcome: 'ok'; readonly delay: number } | { readonly outcome: 'timeout' } | { readonly outcome: 'failed' };

/** The engine calls a test needs. */
export interface DelayTester {
  testDelay(names: readonly string[], timeoutMs: number): Promise<ProxyDelayResult[]>;
  stopDelayTest(): Promise<unknown>;
}

export interface DelayTestOptions {
  /** Servers tested at once: enough to finish a long list, few enough not to flood the engine. */
  concurrency?: number;
  timeoutMs?: number;
  /**
   * Runs a callback when the next batch is due and answers a function that cancels it. By default a
   * batch is drawn in the first frame {@link DELAY_BATCH_EVERY_MS} after its first answer: a
   * screen redraws its rows a few times a second during a test, not once per answer or per frame,
   * so a scroll during a test keeps its frames.
   */
  schedule?: (callback: () => void) => () => void;
}

export interface DelayTestListener {
  /** The results that arrived since the last batch, by the server's index in the list. */
  results(batch: ReadonlyMap<number, ServerDelay>, done: number): void;
  /** The test ended: every server answered (`finished`) or it was stopped. */
  ended(finished: boolean): void;
}

export const DELAY_TEST_CONCURRENCY = 8;
export const DELAY_TEST_TIMEOUT_MS = 5000;
export const DELAY_BATCH_EVERY_MS = 250;

function nextBatch(callback: () => void): () => void {
  let frame: number | undefined;
  const timer = setTimeout(() => (frame = requestAnimationFrame(callback)), DELAY_BATCH_EVERY_MS);
  return () => {
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/**
 * One delay test over one server list, as it was when the test began. Every server but the
 * automatic row (a group, whose pick the engine reports apart) is tested once, at most
 * `concurrency` at a time, one name per engine call, so a slow or silent server holds one place
 * only. `stop` ends it: no further call is made, the engine ends the ones in flight, and answers
 * that still come are dropped.
 */
export class DelayTest {
  /** How many servers the test covers. */
  readonly total: number;
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private readonly schedule: (callback: () => void) => () => void;
  private next = 1;
  private done = 0;
  private running = true;
  private pending = new Map<number, ServerDelay>();
  private cancelBatch: (() => void) | undefined;

  constructor(
    private readonly engine: DelayTester,
    private readonly list: readonly ServerEntry[],
    private readonly listener: DelayTestListener,
    options: DelayTestOptions = {},
  ) {
    this.total = Math.max(0, list.length - 1);
    this.concurrency = options.concurrency ?? DELAY_TEST_CONCURRENCY;
    this.timeoutMs = options.timeoutMs ?? DELAY_TEST_TIMEOUT_MS;
    this.schedule = options.schedule ?? nextBatch;
  }

  /** Whether the test still runs. */
  get active(): boolean {
    return this.running;
  }

  start(): void {
    if (this.total === 0) {
      this.finish(true);
      return;
    }
    for (let lane = 0; lane < this.concurrency; lane++) void this.lane();
  }

  stop(): void {
    if (!this.running) return;
    void this.engine.stopDelayTest().catch(() => undefined);
    this.finish(false);
  }

  /** Takes the next untested server until none is left. */
  private async lane(): Promise<void> {
    while (this.running && this.next < this.list.length) {
      const index = this.next++;
      const name = this.list[index].realName;
      let result: ServerDelay | undefined;
      try {
        const [answer] = (await this.engine.testDelay([name], this.timeoutMs)).filter((item) => item.name === name);
        result = answer && toServerDelay(answer);
      } catch {
        result = { outcome: 'failed' };
      }
      if (!this.running) return;
      // No answer for the name: the engine ended its test (a stop from elsewhere); it counts as failed.
      this.record(index, result ?? { outcome: 'failed' });
    }
  }

  private record(index: number, result: ServerDelay): void {
    this.pending.set(index, result);
    this.done++;
    if (this.done === this.total) {
      this.flush();
      this.finish(true);
      return;
    }
    this.cancelBatch ??= this.schedule(() => {
      this.cancelBatch = undefined;
      this.flush();
    });
  }

  private flush(): void {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.listener.results(batch, this.done);
  }

  private finish(finished: boolean): void {
    this.running = false;
    this.cancelBatch?.();
    this.cancelBatch = undefined;
    this.flush();
    this.listener.ended(finished);
  }
}

function toServerDelay(result: ProxyDelayResult): ServerDelay {
  if (result.outcome === 'ok' && result.delay !== undefined) return { outcome: 'ok', delay: result.delay };
  return result.outcome === 'timeout' ? { outcome: 'timeout' } : { outcome: 'failed' };
}

/** Colour bands of a delay: what a user reads as fast, usable and slow. */
export type DelayBand = 'fast' | 'fair' | 'slow' | 'none';

export function delayBand(result: ServerDelay | undefined): DelayBand {
  if (result?.outcome !== 'ok') return 'none';
  if (result.delay < 150) return 'fast';
  if (result.delay < 400) return 'fair';
  return 'slow';
}

export function delayText(result: ServerDelay | undefined): string {
  if (!result) return '';
  if (result.outcome === 'ok') return `${result.delay}ms`;
  return result.outcome === 'timeout' ? '超时' : '失败';
}

/**
 * The list's indexes in the order of their delays: the automatic row first, then measured servers
 * fastest first, then failures and time-outs, then untested servers; ties keep list order.
 */
export function delayOrder(length: number, delays: ReadonlyMap<number, ServerDelay>): number[] {
  const rank = new Float64Array(length);
  for (let index = 1; index < length; index++) {
    const result = delays.get(index);
    rank[index] =
      result === undefined
        ? Number.MAX_VALUE
        : result.outcome === 'ok'
          ? result.delay
          : result.outcome === 'failed'
            ? 1e9
            : 1e9 + 1;
  }
  const order = Array.from({ length: Math.max(0, length - 1) }, (_, i) => i + 1);
  order.sort((a, b) => rank[a] - rank[b] || a - b);
  return length > 0 ? [0, ...order] : [];
}
