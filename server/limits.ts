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
};

/** Keys a window remembers at most; the oldest are forgotten first, so memory stays bounded. */
const MAX_KEYS = 10_000;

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
    if (this.events.size > MAX_KEYS) this.events.delete(this.events.keys().next().value!);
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

/** The windows of one running service. */
export class Limiters {
  readonly passwordPerAccount: SlidingWindow;
  readonly passwordPerAddress: SlidingWindow;
  readonly consolePerAddress: SlidingWindow;
  readonly consoleOverall: SlidingWindow;
  readonly deviceAccountsPerAddress: SlidingWindow;

  constructor(settings: LimitSettings, now?: () => number) {
    this.passwordPerAccount = new SlidingWindow(settings.passwordPerAccount, now);
    this.passwordPerAddress = new SlidingWindow(settings.passwordPerAddress, now);
    this.consolePerAddress = new SlidingWindow(settings.consolePerAddress, now);
    this.consoleOverall = new SlidingWindow(settings.consoleOverall, now);
    this.deviceAccountsPerAddress = new SlidingWindow(settings.deviceAccountsPerAddress, now);
  }

  clear(): void {
    for (const window of [
      this.passwordPerAccount,
      this.passwordPerAddress,
      this.consolePerAddress,
      this.consoleOverall,
      this.deviceAccountsPerAddress,
    ])
      window.clear();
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
