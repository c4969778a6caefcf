import { signal } from '@angular/core';
import type { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';

/**
 * Whether the tunnel's notification (with its "断开" action) may show, as the hub shows it. Asked again whenever
 * the hub comes back into view, since the user can switch it in the system's settings meanwhile; only the newest
 * question or request decides.
 */
export class NotificationPermission {
  private readonly granted = signal(false);
  /** The permission as last learnt; off until the first answer. */
  readonly isGranted = this.granted.asReadonly();
  private generation = 0;

  constructor(private readonly engine: ProxyEngine) {}

  /** Reads the state without asking; a failure leaves it as it was. */
  async ask(): Promise<void> {
    const asked = ++this.generation;
    try {
      const state = await this.engine.checkNotification();
      if (asked === this.generation) this.granted.set(state === 'granted');
    } catch (failure) {
      console.log('notification permission not known', failure instanceof Error ? failure.message : '');
    }
  }

  /** The system's dialog, or its settings page once it no longer asks; true when the answer is granted. */
  async request(): Promise<boolean> {
    const asked = ++this.generation;
    let granted: boolean;
    try {
      granted = (await this.engine.requestNotification()) === 'granted';
    } catch {
      granted = false;
    }
    if (asked === this.generation) this.granted.set(granted);
    return granted;
  }
}
