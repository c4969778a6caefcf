import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from '../../core/app-config';
import type { ApiPathName } from '../../core/api-paths';
import { CommonService } from '../../core/services/common.service';
import { FieldRecord, ScreenRequests } from '../../core/services/screen-requests';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { HttpFailure } from '../../platform/http/http-port';
import { toastWhenOffline } from '../../core/services/network-check';
import { SharedToast } from '../../core/services/toast-texts';

/** How a login request ended: a token kept, an answer without one, or a request that failed. */
export type LoginOutcome = 'signed-in' | 'no-token' | 'failed';

/** The login token of an answer's `data`, when it holds one. */
export function tokenOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const token = (data as Record<string, unknown>)['auth_data'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The text an error report carries for a failed request: the service's own message when it sent one. */
export function failureText(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    const body = failure.error;
    if (typeof body === 'object' && body !== null) {
      const message = (body as Record<string, unknown>)['message'];
      if (typeof message === 'string' && message !== '') return message;
    }
    return failure.message || `HTTP ${failure.status}`;
  }
  return failure instanceof Error && failure.message ? failure.message : '登录失败';
}

/** The device's last one-tap account as shown on the login screens; ids may arrive as numbers. */
export function onekeyAccountOf(stored: unknown): string | undefined {
  if (typeof stored === 'number' && Number.isFinite(stored)) return String(stored);
  return typeof stored === 'string' && stored !== '' ? stored : undefined;
}

/** What both login screens do with a login request and its answer. */
@Injectable({ providedIn: 'root' })
export class LoginFlow {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly nav = inject(NavController);
  private readonly appConfig = inject(AppConfig);

  readOnekeyAccount(): string | undefined {
    return onekeyAccountOf(this.storage.get(StoreKey.onekeyAccount));
  }

  /**
   * Sends one login request under the loading indicator. On success the token is kept, Home and
   * Me are told to reload and Home becomes the root; `oneTap` marks whether the device login made it,
   * so the user's id is recorded as the device's account only then.
   */
  async signIn(path: ApiPathName, fields: FieldRecord, oneTap: boolean): Promise<LoginOutcome> {
    const answer = await this.requests.post(path, fields, {
      loading: true,
      // The error policy has already told the user; only the report is ours.
      failed: (failure) => this.common.sendErrorMessage(AppConfig.event_login_err, failureText(failure)),
    });
    if (answer === undefined) return 'failed';
    const token = tokenOf(answer.data);
    if (token === undefined) return 'no-token';
    return (await this.enterWith(token, () => this.appConfig.onekeyLogin.set(oneTap))) ? 'signed-in' : 'failed';
  }

  /**
   * What follows every login, registration included: the token is kept, Home and Me are told to
   * reload and Home becomes the root. False (and said) when the device did not keep the token.
   */
  async enterWith(token: string, whenKept?: () => void): Promise<boolean> {
    if (!(await this.tokens.set(token))) {
      this.common.toast(SharedToast.signInNotSaved);
      return false;
    }
    whenKept?.();
    void this.storage.set(StoreKey.registerTips, 'false');
    this.common.loginSuccessCallback();
    await this.nav.navigateRoot(AppConfig.mainPagePath);
    return true;
  }

  async checkNetworkOnEnter(): Promise<void> {
    await toastWhenOffline(this.common);
  }
}
