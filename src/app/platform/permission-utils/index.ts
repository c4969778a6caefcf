import { registerPlugin } from '@capacitor/core';

import type { PermissionUtilsPlugin } from './definitions';

/**
 * One web implementation for the whole page: Capacitor asks for it again while the first import is
 * still loading, and two engines would split the state between the caller and the listener.
 */
let webInstance: Promise<import('./web').PermissionUtilsWeb> | undefined;

/**
 * The Capacitor plugin "PermissionUtils": the native plugin on Android, `PermissionUtilsWeb`
 * (loaded lazily) in the web build; iOS has no native side, so Capacitor rejects each call with
 * `UNIMPLEMENTED`. Only `PermissionUtilsService` uses it; the app injects `PermissionUtils`.
 */
export const permissionUtilsPlugin = registerPlugin<PermissionUtilsPlugin>('PermissionUtils', {
  web: () => (webInstance ??= import('./web').then((m) => new m.PermissionUtilsWeb())),
});

export * from './definitions';
export * from './web-keys';
