/**
 * The service's clock. Development control can move it (an offset from the real clock)
 * or freeze it at one instant; every expiry, code and order time reads it.
 */
export class Clock {
  private offsetMs = 0;
  private frozenAtMs: number | null = null;

  nowMs(): number {
    return this.frozenAtMs ?? Date.now() + this.offsetMs;
  }

  /** Whole seconds since 1970. */
  nowSec(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  /** Reports `atMs` from now on; the clock keeps running unless frozen. */
  set(atMs: number, frozen = false): void {
    if (frozen) {
      this.frozenAtMs = atMs;
      this.offsetMs = 0;
    } else {
      this.frozenAtMs = null;
      this.offsetMs = atMs - Date.now();
    }
  }

  reset(): void {
    this.offsetMs = 0;
    this.frozenAtMs = null;
  }

  state(): { now: string; frozen: boolean; offsetMs: number } {
    return { now: new Date(this.nowMs()).toISOString(), frozen: this.frozenAtMs !== null, offsetMs: this.offsetMs };
  }
}
