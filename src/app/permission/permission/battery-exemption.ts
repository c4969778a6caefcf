import { signal } from '@angular/core';
import type { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';

/**
 * Whether the app is exempt from battery optimisation, as the hub shows it. Asked again whenever
 * the hub comes back into view, because the user can grant (or withdraw) the exemption in the
 * system's settings while the app is away. Only the newest question or request decides: an
 * older answer arriving late never overwrites a newer one.
 */
export class BatteryExemption {
  private readonly exempt = signal(false);
  /** The exemption as last learnt; off until the first answer. */
  readonly isExempt = this.exempt.asReadonly();
  private generation = 0;

  constructor(private readonly permissions: PermissionUtils) {}

  /** Asks the system; a failure leaves the state as it was. */
  async ask(): Promise<void> {
    const asked = ++this.generation;
    try {
      const answer = await this.permissions.isIgnoringBatteryOptimizations();
      if (asked === this.generation) this.exempt.set(answer?.desc === 'true');
    } catch (failure) {
      console.log('battery exemption not known', failure instanceof Error ? failure.message : '');
    }
  }

  /** Opens the system's prompt; true when it opened, which counts as exempt. */
  async request(): Promise<boolean> {
    try {
      await this.permissions.requestIgnoreBatteryOptimizations();
    } catch {
      return false;
    }
    this.generation++;
    this.exempt.set(true);
    return true;
  }
}
