import { Injectable, InjectionToken, inject } from '@angular/core';

import type { BatteryOptimizationResult, PermissionUtilsPlugin } from './definitions';
import { withoutDestroyHook } from '../plugin-object';
import { permissionUtilsPlugin } from './index';

/** The plugin object the service drives, without a destroy hook; replaced in the service's own tests. */
export const PERMISSION_UTILS_PLUGIN = new InjectionToken<PermissionUtilsPlugin>('PermissionUtilsPlugin', {
  providedIn: 'root',
  factory: () => withoutDestroyHook(permissionUtilsPlugin),
});

/**
 * Android's background permissions as the app uses them. Inject this
 * class (`inject(PermissionUtils)`); tests provide `FakePermissionUtils` from `./testing`. Each
 * operation completes or fails; off Android every one fails (`UNIMPLEMENTED`), which the screens
 * treat as a failed shortcut.
 *
 * A substitute class needs its own `@Injectable()` (the fakes have one): without it,
 * `useClass: Substitute` inherits this class's factory and yields the real service.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(PermissionUtilsService) })
export abstract class PermissionUtils {
  /** Completes with `{ desc }`; the app tests `desc === 'true'`. */
  abstract isIgnoringBatteryOptimizations(): Promise<BatteryOptimizationResult>;
  /** Opens the system's exemption prompt; the success value is not used. */
  abstract requestIgnoreBatteryOptimizations(): Promise<void>;
  /** Opens the auto-start settings; the success value is not used. */
  abstract toAutoStart(): Promise<void>;
}

/** `PermissionUtils` over the Capacitor plugin. */
@Injectable({ providedIn: 'root' })
export class PermissionUtilsService extends PermissionUtils {
  private readonly plugin = inject(PERMISSION_UTILS_PLUGIN);

  isIgnoringBatteryOptimizations(): Promise<BatteryOptimizationResult> {
    return this.plugin.isIgnoringBatteryOptimizations();
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await this.plugin.requestIgnoreBatteryOptimizations();
  }

  async toAutoStart(): Promise<void> {
    await this.plugin.toAutoStart();
  }
}
