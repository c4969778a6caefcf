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
   * Asks the system for the exemption. Resolves once the system's prompt has been shown (or at
   * once when the app is already exempt); the outcome is read with
   * `isIgnoringBatteryOptimizations`. Rejects when no prompt can be opened.
   *
   * - Android: starts `Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS` for the package
   *   (needs `REQUEST_IGNORE_BATTERY_OPTIMIZATIONS` in the manifest), falling back to
   *   `ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS`.
   * - iOS: rejects, `UNIMPLEMENTED`.
   * - Web: rejects, `UNIMPLEMENTED`; in the Android mode sets the persisted flag and resolves.
   */
  requestIgnoreBatteryOptimizations(): Promise<void>;

  /**
   * Opens the phone maker's auto-start (background launch) settings for the app. Resolves once
   * a settings page was opened; rejects when none of the known pages exists on this phone.
   *
   * - Android: tries the known auto-start activities of the major makers in turn (by
   *   `Build.MANUFACTURER`), then the app's details page (`ACTION_APPLICATION_DETAILS_SETTINGS`).
   * - iOS: rejects, `UNIMPLEMENTED`.
   * - Web: rejects, `UNIMPLEMENTED`; in the Android mode resolves and changes nothing.
   */
  toAutoStart(): Promise<void>;
}
