/**
 * The `localStorage` keys of the web `PermissionUtils`, for end-to-end helpers. Imports nothing
 * at run time.
 */
export const PERMISSION_UTILS_WEB_KEY_PREFIX = 'PermissionUtilsWeb.';

export const PERMISSION_UTILS_WEB_KEYS = {
  /** "true" switches on the Android mode at run time (besides `Environment.webPermissionAsAndroid`). */
  asAndroid: `${PERMISSION_UTILS_WEB_KEY_PREFIX}asAndroid`,
  /** "true" once the exemption was requested in the Android mode; absent or "false" otherwise. */
  ignoring: `${PERMISSION_UTILS_WEB_KEY_PREFIX}ignoring`,
  /**
   * In the Android mode, the operations that fail, as on a phone whose settings pages the
   * component cannot open: their names separated by commas (for example
   * "requestIgnoreBatteryOptimizations,toAutoStart"). Absent: every operation answers.
   */
  failing: `${PERMISSION_UTILS_WEB_KEY_PREFIX}failing`,
} as const;

/** The operations of the web `PermissionUtils`, as named in {@link PERMISSION_UTILS_WEB_KEYS.failing}. */
export type PermissionUtilsWebOperation =
  'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations' | 'toAutoStart';
