import { Injectable, inject } from '@angular/core';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { AppConfig } from '../app-config';
import { AppEvent, EventPayload } from '../app-events';
import { StoreKey, StoreKeyName } from '../store-keys';
import { EventService } from './event.service';
import { StorageService } from './storage.service';
import { TokenStore } from './token-store.service';

/** Keys the logout reset keeps, in write-back order, with the test each value must pass. */
const KEPT_BY_LOGOUT: [StoreKeyName, 'defined' | 'truthy'][] = [
  [StoreKey.firstInstall, 'defined'],
  [StoreKey.registerTips, 'defined'],
  [StoreKey.onekeyAccount, 'defined'],
  [StoreKey.deviceId, 'defined'],
  [StoreKey.baseUrl, 'defined'],
  [StoreKey.feedbackItem, 'defined'],
  [StoreKey.qUrl, 'defined'],
  [StoreKey.qUrls, 'truthy'],
  [StoreKey.domains, 'truthy'],
  [StoreKey.userRules, 'truthy'],
  [StoreKey.fs, 'defined'],
  [StoreKey.shareDescs, 'truthy'],
  [StoreKey.runningServerIndex, 'truthy'],
  [StoreKey.downLoadUrl, 'defined'],
  [StoreKey.androidVersion, 'defined'],
  [StoreKey.noticeNum, 'truthy'],
];

function isTruthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The two ends of a login: the screens reload after one, and the logout reset. */
@Injectable({ providedIn: 'root' })
export class SessionLifecycle {
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly events = inject(EventService);
  private readonly appConfig = inject(AppConfig);
  private readonly engine = inject(ProxyEngine);

  /** After a login stored its token: Home and Me reload. */
  loginSuccessCallback(): void {
    this.reloadScreens();
  }

  /**
   * Ends the login: keeps only what belongs to the device, forgets the user, reloads the screens.
   * Only the entries that go are removed, one by one; a kept entry is never rewritten, so a failed
   * write cannot lose it. The token store signs out even when its deletion fails (see TokenStore).
   */
  handleLoginOutData(): void {
    this.events.eventEmit.emit(AppEvent.stopServer, EventPayload.loginOutStopServer);
    // Whatever the tunnel's state, the engine's stored configuration goes too: a start by the system
    // (always-on, on-demand) must not run the signed-out user's proxies. It fails only when the engine
    // cannot be reached, which the user cannot mend from here.
    this.engine.forget().catch(() => undefined);
    const kept = new Set<StoreKeyName>();
    for (const [key, test] of KEPT_BY_LOGOUT) {
      const value = this.storage.get(key);
      if (test === 'defined' ? AppConfig.isDefine(value) : isTruthy(value)) kept.add(key);
    }
    for (const key of this.storage.keys()) {
      if (!kept.has(key)) void this.storage.remove(key);
    }
    void this.tokens.clear();
    this.appConfig.userInfo.set(undefined);
    this.reloadScreens();
  }

  private reloadScreens(): void {
    this.events.eventEmit.emit(AppEvent.initHome, EventPayload.initHome);
    this.events.eventEmit.emit(AppEvent.initMe, EventPayload.initMe);
  }
}
