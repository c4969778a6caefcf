import { Injectable, inject } from '@angular/core';
import { Environment } from '../../../environments/environment';
import { HttpFailure } from '../../platform/http/http-port';
import { ApiPath } from '../api-paths';
import { AppConfig } from '../app-config';
import { UserInfo } from '../models';
import { StoreKey } from '../store-keys';
import { ApiClient, FieldRecord } from './api-client';
import { StorageService } from './storage.service';
import { TokenStore } from './token-store.service';

/** A user record that answered after its login had ended (a logout, or another login, came first). */
export class SessionEndedError extends Error {
  constructor() {
    super('The login ended before the user record arrived');
    this.name = 'SessionEndedError';
  }
}

/** The signed-in user's record, cached for the run, and the error reports that name the user and device. */
@Injectable({ providedIn: 'root' })
export class UserRecord {
  private readonly api = inject(ApiClient);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly appConfig = inject(AppConfig);

  async getUserInfo(refresh?: boolean): Promise<UserInfo> {
    const cached = this.appConfig.userInfo();
    if (cached && !refresh) {
      this.noteUserInfo(cached);
      return cached;
    }
    const version = this.appConfig.version() ?? 'null';
    // The values go as they are, unencoded: the service reads them so.
    const path = `${ApiPath.userInfo}?device=${Environment.deviceKind}&version=${version}&osVersion=${this.appConfig.osVersion()}`;
    const token = this.tokens.get();
    const answer = await this.api.get(path, true);
    // The record belongs to the login that asked for it: after a logout it is neither kept nor written.
    if (this.tokens.get() !== token) throw new SessionEndedError();
    const data = answer.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new HttpFailure(200, answer, 'The user record is missing from the answer');
    }
    const user = data as UserInfo;
    this.appConfig.userInfo.set(user);
    this.noteUserInfo(user);
    return user;
  }

  private noteUserInfo(user: UserInfo): void {
    if (this.appConfig.onekeyLogin() && user.id !== undefined && user.id !== null) {
      this.storage.set(StoreKey.onekeyAccount, user.id);
    }
    this.appConfig.canGlobal.set(typeof user.remarks === 'string' && user.remarks.includes('全局'));
  }

  /** Fire and forget: never a toast, a logout or an address switch, whatever the answer. */
  sendErrorMessage(eventId: string, text: string): void {
    try {
      const fields: FieldRecord = {};
      const deviceId = this.appConfig.deviceId();
      const channel = this.appConfig.marketChannelId();
      const userId = this.appConfig.userInfo()?.id;
      if (!AppConfig.isEmpty(deviceId)) fields['device_id'] = deviceId;
      if (!AppConfig.isEmpty(channel)) fields['channel_uuid'] = channel;
      if (userId !== undefined && userId !== null && userId !== '') fields['user_id'] = userId;
      if (AppConfig.isEmpty(eventId) || AppConfig.isEmpty(text)) return;
      fields['event_id'] = eventId;
      fields['params_one'] = text;
      this.api.post(ApiPath.errorReport, fields, true).catch(() => undefined);
    } catch (failure) {
      console.log('error report not sent', failure instanceof Error ? failure.message : '');
    }
  }
}
