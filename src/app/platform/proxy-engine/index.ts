import { registerPlugin } from '@capacitor/core';

import type { ProxyEnginePlugin } from './definitions';

/**
 * One web implementation for the whole page: Capacitor asks for it again while the first import is
 * still loading, and two engines would split the state between the caller and the listener.
 */
let webInstance: Promise<import('./web').ProxyEngineWeb> | undefined;

/**
 * The Capacitor plugin "ProxyEngine": the native plugin on Android and iOS, `ProxyEngineWeb`
 * (loaded lazily) in the web build. Only `ProxyEngineService` uses it; the app injects
 * `ProxyEngine`.
 */
export const proxyEnginePlugin = registerPlugin<ProxyEnginePlugin>('ProxyEngine', {
  web: () => (webInstance ??= import('./web').then((m) => new m.ProxyEngineWeb())),
});

export * from './definitions';
export * from './web-keys';
