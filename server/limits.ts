import { badRequest, type HttpError } from './errors.ts';

/** At most `max` counted events per key within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** The limits of the service; tests pass their own, smaller ones. */
export interface LimitSettings {
  /** Wrong passwords per account name (id or e-mail address as typed). */
  passwordPerAccount: Limit;
  /** Wrong passwords per client address, over every account. */
  passwordPerAddress: Limit;
  /** Wrong admin tokens of the support console per client address. */
  consolePerAddress: Limit;
  /** Wrong admin tokens of the support console from all addresses (it has one account). */
  consoleOverall: Limit;
  /** Device accounts created per client address (the control endpoint's own users are not counted). */
  deviceAccountsPerAddress: Limit;
  /** Registrations refused per client address (a wrong code, say); a success is not counted. */
  registrationsPerAddress: Limit;
  /** Password recoveries refused per client address; a success is not counted. */
  recoveriesPerAddress: Limit;
  /** E-mail bindings refused per client address; a success is not counted. */
  emailBindingsPerAddress: Limit;
  /** Codes mailed per client address, to any addresses. */
  codeSendsPerAddress: Limit;
  /** Error reports without a login per client address. */
  anonymousReportsPerAddress: Limit;
}

const MINUTE = 60_000;

/**
 * Sized for a person who mistypes and for the end-to-end suite, which runs from 127.0.0.1 and
 * signs many new devices in through the app; a script that guesses or floods is stopped early.
 */
export const DEFAULT_LIMITS: LimitSettings = {
  passwordPerAccount: { max: 10, windowMs: 15 * MINUTE },
  passwordPerAddress: { max: 100, windowMs: 15 * MINUTE },
  consolePerAddress: { max: 10, windowMs: 15 * MINUTE },
  consoleOverall: { max: 30, windowMs: 15 * MINUTE },
  deviceAccountsPerAddress: { max: 120, windowMs: MINUTE },
  registrationsPerAddress: { max: 30, windowMs: 15 * MINUTE },
  recoveriesPerAddress: { max: 30, windowMs: 15 * MINUTE },
  emailBindingsPerAddress: { max: 30, windowMs: 15 * MINUTE },
  codeSendsPerAddress: { max: 30, windowMs: 15 * MINUTE },
  anonymousReportsPerAddress: { max: 120, windowMs: 15 * MINUTE },
};

/** Keys a window remembers at most; the oldest are forgotten first, so memory stays bounded. */
export const MAX_KEYS = 10_000;

/**
 * Counts events per key in a sliding window, on the real monotonic clock: the service clock
 * that the control endpoint moves must not open or close a window.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Milliseconds until the key may act again; 0 when it is under its limit. */
  waitMs(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit.max) return 0;
    return Math.max(1, times[0]! + this.limit.windowMs - this.now());
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    if (times.length > this.limit.max) times.shift();
    this.events.delete(key);
    this.events.set(key, times);
    if (this.events.size > MAX_KEYS) this.evict();
  }

  /**
   * Makes room: keys whose events have all left the window go first, then keys under their limit,
   * oldest first. A key over its limit goes only when every key is, so a flood of new keys cannot
   * unlock one. Sweeps a tenth of the room at once, so a steady flood pays for a sweep rarely.
   */
  private evict(): void {
    const cutoff = this.now() - this.limit.windowMs;
    for (const [key, times] of this.events) if (times.at(-1)! <= cutoff) this.events.delete(key);
    const target = MAX_KEYS - Math.ceil(MAX_KEYS / 10);
    if (this.events.size <= MAX_KEYS) return;
    for (const [key, times] of this.events) {
      if (this.events.size <= target) return;
      if (times.filter((t) => t > cutoff).length < this.limit.max) this.events.delete(key);
    }
    for (const key of this.events.keys()) {
      if (this.events.size <= target) return;
      this.events.delete(key);
    }
  }

  /** Takes back the newest event of a key (an attempt that turned out right). */
  unrecord(key: string): void {
    this.events.get(key)?.pop();
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.limit.windowMs;
    return (this.events.get(key) ?? []).filter((t) => t > cutoff);
  }
}

/** The windows of one running service, one per limit. */
export class Limiters implements Record<keyof LimitSettings, SlidingWindow> {
  readonly passwordPerAccount: SlidingWindow;
  readonly passwordPerAddress: SlidingWindow;
  readonly consolePerAddress: SlidingWindow;
  readonly consoleOverall: SlidingWindow;
  readonly deviceAccountsPerAddress: SlidingWindow;
  readonly registrationsPerAddress: SlidingWindow;
  readonly recoveriesPerAddress: SlidingWindow;
  readonly emailBindingsPerAddress: SlidingWindow;
  readonly codeSendsPerAddress: SlidingWindow;
  readonly anonymousReportsPerAddress: SlidingWindow;

  constructor(settings: Partial<LimitSettings>, now?: () => number) {
    const window = (name: keyof LimitSettings) => new SlidingWindow(settings[name] ?? DEFAULT_LIMITS[name], now);
    this.passwordPerAccount = window('passwordPerAccount');
    this.passwordPerAddress = window('passwordPerAddress');
    this.consolePerAddress = window('consolePerAddress');
    this.consoleOverall = window('consoleOverall');
    this.deviceAccountsPerAddress = window('deviceAccountsPerAddress');
    this.registrationsPerAddress = window('registrationsPerAddress');
    this.recoveriesPerAddress = window('recoveriesPerAddress');
    this.emailBindingsPerAddress = window('emailBindingsPerAddress');
    this.codeSendsPerAddress = window('codeSendsPerAddress');
    this.anonymousReportsPerAddress = window('anonymousReportsPerAddress');
  }

  clear(): void {
    for (const window of Object.values(this) as SlidingWindow[]) window.clear();
  }
}

/** Whole minutes, at least one, for the message. */
function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE));
}

/** The refusal for a key that is over its limit in any of the windows, or undefined. */
export function overLimit(checks: Array<[SlidingWindow, string]>, what: string): HttpError | undefined {
  const wait = Math.max(0, ...checks.map(([window, key]) => window.waitMs(key)));
  if (wait === 0) return undefined;
  return badRequest(`${what}过于频繁，请${minutes(wait)}分钟后再试`);
}

/**
 * Runs a request that a client address may fail only so often: refused while the address is over
 * its limit, counted before any check (so parallel requests cannot slip past), taken back when
 * it succeeds.
 */
export async function countedFailures<T>(
  window: SlidingWindow,
  address: string,
  what: string,
  run: () => T | Promise<T>,
): Promise<T> {
  const refusal = overLimit([[window, address]], what);
  if (refusal) throw refusal;
  window.record(address);
  const result = await run();
  window.unrecord(address);
  return result;
}
