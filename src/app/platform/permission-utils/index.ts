import { registerPlugin } from '@capacitor/core';

import type { PermissionUtilsPlugin } from './definitions';

/**
 * The Capacitor plugin "PermissionUtils": the native plugin on Android, `PermissionUtilsWeb`
 * (loaded lazily) in the web build; iOS has no native side, so Capacitor rejects each call with
 * `UNIMPLEMENTED`. Only `PermissionUtilsService` uses it; the app injects `PermissionUtils`.
 */
export const permissionUtilsPlugin = registerPlugin<PermissionUtilsPlugin>('PermissionUtils', {
  web: () => import('./web').then((m) => new m.PermissionUtilsWeb()),
});

export * from './definitions';
export * from './web-keys';
