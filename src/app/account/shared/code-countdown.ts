import { computed, signal } from '@angular/core';

/** Length of the resend countdown of every send-code control, in seconds. */
export const CODE_COUNTDOWN_SECONDS = 60;
export const SEND_CODE_TEXT = '获取验证码';

export type CountdownState = { phase: 'ready' } | { phase: 'running'; secondsLeft: number };

/** The timer functions the countdown uses; tests hand in fakes or use fake timers. */
export interface CountdownTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: CountdownTimers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The 60-second resend countdown of a send-code control: "重新发送60s" from the tap that starts it,
 * one second less every 1000 ms down to "重新发送1s", then "获取验证码" again. It belongs to one
 * open screen; a send that did not go out stops it early.
 */
export class CodeCountdown {
  private readonly state = signal<CountdownState>({ phase: 'ready' });
  private handle: unknown;

  constructor(private readonly timers: CountdownTimers = globalTimers) {}

  readonly running = computed(() => this.state().phase === 'running');
  /** The counter: the seconds left while running, 60 at rest. */
  readonly seconds = computed(() => {
    const state = this.state();
    return state.phase === 'running' ? state.secondsLeft : CODE_COUNTDOWN_SECONDS;
  });
  readonly text = computed(() => (this.running() ? `重新发送${this.seconds()}s` : SEND_CODE_TEXT));

  /** Starts a countdown; false (and nothing changes) while one runs. */
  start(): boolean {
    if (this.running()) return false;
    this.state.set({ phase: 'running', secondsLeft: CODE_COUNTDOWN_SECONDS });
    this.scheduleTick();
    return true;
  }

  /** Back to "获取验证码" at once: the code it waited for was never sent. */
  stop(): void {
    this.dispose();
    this.state.set({ phase: 'ready' });
  }

  /** Ends the countdown for good when its screen goes away. */
  dispose(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }

  private scheduleTick(): void {
    this.handle = this.timers.setTimeout(() => this.tick(), 1000);
  }

  private tick(): void {
    this.handle = undefined;
    const state = this.state();
    if (state.phase !== 'running') return;
    const left = state.secondsLeft - 1;
    if (left <= 0) {
      this.state.set({ phase: 'ready' });
      return;
    }
    this.state.set({ phase: 'running', secondsLeft: left });
    this.scheduleTick();
  }
}
