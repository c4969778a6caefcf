import { Injectable } from '@angular/core';
import type { BatteryOptimizationResult } from './definitions';
import { PermissionUtils } from './permission-utils.service';

export type FakePermissionUtilsOp =
  'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations' | 'toAutoStart';

/**
 * A controllable `PermissionUtils` for unit tests:
 *
 * ```ts
 * const permissions = new FakePermissionUtils();            // answers as an Android phone
 * TestBed.configureTestingModule({ providers: [{ provide: PermissionUtils, useValue: permissions }] });
 * permissions.ignoring = true;                              // desc "true"
 * permissions.failWith = new Error('UNIMPLEMENTED');        // every operation fails, as off Android
 * permissions.fail.toAutoStart = new Error('no page');      // one operation fails
 * ```
 *
 * A successful `requestIgnoreBatteryOptimizations` sets `ignoring`, as the web Android mode does.
 */
@Injectable()
export class FakePermissionUtils extends PermissionUtils {
  /** Every call, in order. */
  readonly calls: FakePermissionUtilsOp[] = [];
  /** The exemption state answered. */
  ignoring = false;
  /** When set, every operation fails with it. */
  failWith: unknown = undefined;
  /** Per-operation failures, checked after `failWith`. */
  readonly fail: Partial<Record<FakePermissionUtilsOp, unknown>> = {};

  async isIgnoringBatteryOptimizations(): Promise<BatteryOptimizationResult> {
    this.enter('isIgnoringBatteryOptimizations');
    return { desc: this.ignoring ? 'true' : 'false' };
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.enter('requestIgnoreBatteryOptimizations');
    this.ignoring = true;
  }

  async toAutoStart(): Promise<void> {
    this.enter('toAutoStart');
  }

  private enter(op: FakePermissionUtilsOp): void {
    this.calls.push(op);
    if (this.failWith !== undefined) throw this.failWith;
    if (op in this.fail) throw this.fail[op];
  }
}
