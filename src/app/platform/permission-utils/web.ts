import { WebPlugin } from '@capacitor/core';

import { Environment } from '../../../environments/environment';
import type { BatteryOptimizationResult, PermissionUtilsPlugin } from './definitions';
import { PERMISSION_UTILS_WEB_KEYS, type PermissionUtilsWebOperation } from './web-keys';
import { browserLocalStorage } from '../web-storage';

export interface PermissionUtilsWebOptions {
  /** The build setting; `Environment.webPermissionAsAndroid` by default. */
  asAndroid?: boolean;
  /** Where the run-time switch and the flag live; `localStorage` by default. */
  storage?: Storage;
}

/**
 * The web `PermissionUtils`. A browser has no battery optimisation, so every operation rejects
 * with Capacitor's `UNIMPLEMENTED` code, as on iOS: the screens then show their "shortcut failed"
 * toast.
 *
 * Development only, the Android mode answers as an Android phone would, so the permission screens
 * can be seen and tested. It is on when `Environment.webPermissionAsAndroid` is true (a build
 * setting, false in every deployment) or when `localStorage` holds "true" under
 * `PermissionUtilsWeb.asAndroid` (end-to-end tests set it at run time; it is read at every call).
 * In that mode the exemption is a flag persisted under `PermissionUtilsWeb.ignoring`: "false"
 * until `requestIgnoreBatteryOptimizations` sets it, and `toAutoStart` resolves. A test sets the
 * answer by writing that flag, and makes single operations fail, as a phone whose settings pages
 * cannot be opened, by listing them under `PermissionUtilsWeb.failing` (they then reject with
 * `UNAVAILABLE`). Both are read at every call.
 */
export class PermissionUtilsWeb extends WebPlugin implements PermissionUtilsPlugin {
  private readonly buildSetting: boolean;
  private readonly storage: Storage | undefined;

  constructor(options: PermissionUtilsWebOptions = {}) {
    super();
    this.buildSetting = options.asAndroid ?? Environment.webPermissionAsAndroid;
    this.storage = options.storage ?? browserLocalStorage();
  }

  async isIgnoringBatteryOptimizations(): Promise<BatteryOptimizationResult> {
    this.requireAndroidMode('isIgnoringBatteryOptimizations');
    return { desc: this.read(PERMISSION_UTILS_WEB_KEYS.ignoring) === 'true' ? 'true' : 'false' };
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.requireAndroidMode('requestIgnoreBatteryOptimizations');
    try {
      this.storage?.setItem(PERMISSION_UTILS_WEB_KEYS.ignoring, 'true');
    } catch {
      throw this.unavailable('PermissionUtils: the exemption cannot be stored');
    }
  }

  async toAutoStart(): Promise<void> {
    this.requireAndroidMode('toAutoStart');
  }

  private requireAndroidMode(operation: PermissionUtilsWebOperation): void {
    if (!this.buildSetting && this.read(PERMISSION_UTILS_WEB_KEYS.asAndroid) !== 'true') {
      throw this.unimplemented(`PermissionUtils.${operation} is available on Android only`);
    }
    const failing = (this.read(PERMISSION_UTILS_WEB_KEYS.failing) ?? '').split(',').map((name) => name.trim());
    if (failing.includes(operation))
      throw this.unavailable(
        `PermissionUtils.${operation} fails: it is listed under ${PERMISSION_UTILS_WEB_KEYS.failing}`,
      );
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
}
