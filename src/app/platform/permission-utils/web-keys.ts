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
} as const;
