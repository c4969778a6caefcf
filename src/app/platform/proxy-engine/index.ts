import { registerPlugin } from '@capacitor/core';

import type { ProxyEnginePlugin } from './definitions';

/**
 * The Capacitor plugin "ProxyEngine": the native plugin on Android and iOS, `ProxyEngineWeb`
 * (loaded lazily) in the web build. Only `ProxyEngineService` uses it; the app injects
 * `ProxyEngine`.
 */
export const proxyEnginePlugin = registerPlugin<ProxyEnginePlugin>('ProxyEngine', {
  web: () => import('./web').then((m) => new m.ProxyEngineWeb()),
});

export * from './definitions';
export * from './web-keys';
