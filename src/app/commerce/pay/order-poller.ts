/** The order states the status check answers with. */
export const OrderStatus = {
  pending: 0,
  processing: 1,
  paid: 3,
} as const;

export const POLL_INTERVAL_MS = 5000;

export type PollOutcome = 'paid' | 'unpaid';

/** Repeating timers, injected so that tests drive the clock. */
export interface PollTimers {
  every(ms: number, tick: () => void): unknown;
  cancel(handle: unknown): void;
}

export const browserTimers: PollTimers = {
  every: (ms, tick) => setInterval(tick, ms),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The status number of a check answer, or undefined when the answer does not tell one (no
 * `data`, or something that is not a whole number): such an answer must never end the polling,
 * because reading it as "ended unpaid" would send a paying user back to the store.
 */
export function statusOf(answer: unknown): number | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const data = (answer as { data?: unknown }).data;
  const value = typeof data === 'string' && /^-?\d+$/.test(data.trim()) ? Number(data) : data;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function isSettling(status: number): boolean {
  return status === OrderStatus.pending || status === OrderStatus.processing;
}

/**
 * Asks every 5 s whether an order is paid. A tick sends one check while the status is still
 * open (0 or 1); the tick after a final status stops and reports it. Failed checks and answers
 * without a status leave the status as it was, so polling goes on. One check is in flight at a
 * time, and an answer that arrives after `stop` or after a restart changes nothing.
 */
export class OrderPoller {
  private handle: unknown = undefined;
  private generation = 0;
  private inFlight = false;
  private current: number = OrderStatus.pending;

  constructor(
    private readonly check: () => Promise<unknown>,
    private readonly onFinal: (outcome: PollOutcome) => void,
    private readonly timers: PollTimers = browserTimers,
  ) {}

  get status(): number {
    return this.current;
  }

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    this.stop();
    this.current = OrderStatus.pending;
    const generation = this.generation;
    this.handle = this.timers.every(POLL_INTERVAL_MS, () => this.tick(generation));
  }

  stop(): void {
    if (this.handle !== undefined) this.timers.cancel(this.handle);
    this.handle = undefined;
    this.generation++;
    this.inFlight = false;
  }

  private tick(generation: number): void {
    if (generation !== this.generation) return;
    if (!isSettling(this.current)) {
      const outcome: PollOutcome = this.current === OrderStatus.paid ? 'paid' : 'unpaid';
      this.stop();
      this.onFinal(outcome);
      return;
    }
    if (this.inFlight) return;
    this.inFlight = true;
    this.check().then(
      (answer) => {
        if (generation !== this.generation) return;
        this.inFlight = false;
        const status = statusOf(answer);
        if (status !== undefined) this.current = status;
      },
      () => {
        if (generation === this.generation) this.inFlight = false;
      },
    );
  }
}
