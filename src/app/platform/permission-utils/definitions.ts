/**
 * Answer of {@link PermissionUtilsPlugin.isIgnoringBatteryOptimizations}. The app reads only
 * `desc` and compares it with the text "true".
 */
export interface BatteryOptimizationResult {
  /** "true" when the app is exempt from battery optimisation, otherwise "false". */
  desc: 'true' | 'false';
}

/**
 * Android's background permissions: the battery-optimisation exemption and the phone maker's
 * auto-start settings. Registered as the Capacitor plugin `"PermissionUtils"`. Exists on Android
 * only: on iOS and on the web every operation rejects with Capacitor's `UNIMPLEMENTED` code,
 * which the screens treat as "shortcut failed". The web build can be told to answer as an
 * Android phone would (see `PermissionUtilsWeb`). The app reaches it only through
 * `PermissionUtilsService`.
 */
export interface PermissionUtilsPlugin {
  /**
   * Whether the app is exempt from battery optimisation.
   *
   * - Android: `PowerManager.isIgnoringBatteryOptimizations(packageName)`, answered as
   *   `{ desc: "true" | "false" }`.
   * - iOS: rejects, `UNIMPLEMENTED`.
   * - Web: rejects, `UNIMPLEMENTED`; in the Android mode answers the persisted flag
   *   (`PermissionUtilsWeb.ignoring`, "false" until requested).
   */
  isIgnoringBatteryOptimizations(): Promise<BatteryOptimizationResult>;

  /**
   * Asks the system for the exemption. Resolves only after the user has answered the system's
   * prompt, and only when the exemption is then granted (at once when the app is already exempt);
   * rejects when the user declined (`NOT_GRANTED`) or no prompt can be opened (`UNAVAILABLE`).
   *
   * - Android: starts `Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS` for the package with
   *   `startActivityForResult`, and on return reads `isIgnoringBatteryOptimizations`; falls back
   *   to `ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS` (the system list) the same way. A store
   *   build without `REQUEST_IGNORE_BATTERY_OPTIMIZATIONS` opens the list directly.
   * - iOS: rejects, `UNIMPLEMENTED`.
   * - Web: rejects, `UNIMPLEMENTED`; in the Android mode the user grants: sets the persisted flag
   *   and resolves (or rejects with `UNAVAILABLE` when listed under `PermissionUtilsWeb.failing`).
   */
  requestIgnoreBatteryOptimizations(): Promise<void>;

  /**
   * Opens the phone maker's auto-start (background launch) settings for the app. Resolves once
   * a settings page was opened; rejects (`UNAVAILABLE`) only when not even the app's details page
   * opens.
   *
   * - Android: starts the known auto-start activities of the maker and its sub-brands
   *   (`Build.MANUFACTURER`, `Build.BRAND`) in turn, each directly inside a `try` (package
   *   visibility hides them from package-manager queries), then the app's details page
   *   (`ACTION_APPLICATION_DETAILS_SETTINGS`) as the last resort.
   * - iOS: rejects, `UNIMPLEMENTED`.
   * - Web: rejects, `UNIMPLEMENTED`; in the Android mode resolves and changes nothing.
   */
  toAutoStart(): Promise<void>;
}
