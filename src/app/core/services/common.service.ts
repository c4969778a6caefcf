import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Environment } from '../../../environments/environment';
import { AppShell } from '../../platform/app-shell/app-shell';
import { Browsers } from '../../platform/browser/browsers';
import { HttpFailure, HttpPort, HttpRequestSpec } from '../../platform/http/http-port';
import { NetworkStatus } from '../../platform/network/network-status';
import { AppEvent, EventPayload } from '../app-events';
import { AppConfig } from '../app-config';
import { UserInfo } from '../models';
import { StoreKey, StoreKeyName } from '../store-keys';
import { BootstrapConfig, DiscoveryResult, readBootstrapConfig } from './bootstrap-config';
import { EventService } from './event.service';
import { LoadingService } from './loading.service';
import { StorageService } from './storage.service';
import { TokenStore } from './token-store.service';

/**
 * Time-outs: the service sets none, but a host that hangs must count as no answer (status 0)
 * so that the failover rotates to the next address.
 */
export const RequestTimeout = {
  api: 15000,
  bootstrap: 10000,
  subscription: 30000,
} as const;

export const FAILOVER_TOAST = '似乎连接不到服务器，已为你切换新的服务器，请重试!';
export const MAINTENANCE_TOAST = '系统维护，请稍后登录';

/** An answer of the service: a JSON object whose `data` holds the result when the operation succeeded. */
export interface ApiAnswer<T = unknown> {
  data?: T | null;
  [member: string]: unknown;
}

export type FieldRecord = Record<string, unknown>;
type AnswerCallback = (answer: ApiAnswer, unused?: undefined) => void;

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

function isFlagSet(flag: unknown): boolean {
  return flag === true || flag === 1;
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The app's one gateway to the service and its shared feedback: requests and their error
 * policy, the cached user record, endpoint discovery and the subscription download, the logout
 * reset, toasts, alerts and links.
 */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly http = inject(HttpPort);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly events = inject(EventService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly browsers = inject(Browsers);
  private readonly network = inject(NetworkStatus);
  private readonly shell = inject(AppShell);
  private readonly appConfig = inject(AppConfig);

  /** The bottom toast with a button currently shown, held from creation on. */
  toastBottomButton: Promise<HTMLIonToastElement> | undefined;

  // ---- requests -------------------------------------------------------------------------

  getPostData(path: string, fields: FieldRecord, callback: AnswerCallback): void {
    this.getPostDataWithPromise(path, fields).then(
      (answer) => callback(answer, undefined),
      () => undefined,
    );
  }

  async getPostDataWithPromise(path: string, fields: FieldRecord, silent?: boolean | number): Promise<ApiAnswer> {
    const request: HttpRequestSpec = {
      method: 'POST',
      url: this.appConfig.getApiAddress() + path,
      headers: AppConfig.getPostRequestOptions(this.tokens.get()),
      body: AppConfig.toQueryString(this.preprocessPostParams(fields)),
      responseType: 'json',
      timeoutMs: RequestTimeout.api,
    };
    try {
      return this.asAnswer(await this.http.send(request));
    } catch (failure) {
      const httpFailure = this.asFailure(failure);
      if (!isFlagSet(silent)) this.handleHttpProcessError(httpFailure, path);
      throw httpFailure;
    }
  }

  getRequestData(path: string, callback: AnswerCallback): void {
    this.getRequestDataWithPromise(path).then(
      (answer) => callback(answer, undefined),
      () => undefined,
    );
  }

  async getRequestDataWithPromise(path: string, silent?: boolean | number): Promise<ApiAnswer> {
    try {
      const answer = await this.http.send({
        method: 'GET',
        url: this.appConfig.getApiAddress() + path,
        headers: AppConfig.getGetHeaders(this.tokens.get()),
        responseType: 'json',
        timeoutMs: RequestTimeout.api,
      });
      return this.asAnswer(answer);
    } catch (failure) {
      const httpFailure = this.asFailure(failure);
      this.handleHttpProcessError(httpFailure, path, silent);
      throw httpFailure;
    }
  }

  /** A JSON document from any address, without authorisation and without the error policy. */
  async getRequestFullUrlDataNoHeader(address: string): Promise<unknown> {
    try {
      return await this.http.send({
        method: 'GET',
        url: address,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        responseType: 'json',
        timeoutMs: RequestTimeout.bootstrap,
      });
    } catch (failure) {
      throw this.asFailure(failure);
    }
  }

  /** A text document from any address, without authorisation and without the error policy. */
  async getRequestFullUrlDataForFlushServe(address: string): Promise<string> {
    try {
      const body = await this.http.send({
        method: 'GET',
        url: address,
        headers: { Accept: 'text/plain' },
        responseType: 'text',
        timeoutMs: RequestTimeout.subscription,
      });
      return typeof body === 'string' ? body : String(body);
    } catch (failure) {
      throw this.asFailure(failure);
    }
  }

  /** The one error policy of every failed request. */
  handleHttpProcessError(failure: HttpFailure, _path: string, silent?: boolean | number): void {
    void this.loading.dismissLoadingDefault();
    const status = failure.status;
    if (status === 0 || status === 404) {
      if (isFlagSet(silent)) return;
      this.toast(FAILOVER_TOAST);
      void this.changeBaseUrl().then((rotated) => {
        if (!rotated) void this.initdomain();
      });
      return;
    }
    if (status === 401 || status === 403) {
      this.handleLoginOutData();
      void this.nav.navigateRoot('home');
      return;
    }
    if (status === 400 || status === 500) {
      const message = this.messageOf(failure.error);
      this.toast(message ?? MAINTENANCE_TOAST);
      return;
    }
    this.toast(MAINTENANCE_TOAST);
  }

  preprocessPostParams(fields: FieldRecord): FieldRecord {
    const kept: FieldRecord = {};
    for (const [name, value] of Object.entries(fields)) {
      if (value !== undefined && value !== null) kept[name] = value;
    }
    return kept;
  }

  preprocessGetParams(fields: FieldRecord): string {
    const pairs: string[] = [];
    for (const [name, value] of Object.entries(fields)) {
      if (value === undefined || value === null) continue;
      pairs.push(name + '=' + AppConfig.percentEncode(String(value)));
    }
    return pairs.length > 0 ? '?' + pairs.join('&') : '';
  }

  async getUserInfo(refresh?: boolean): Promise<UserInfo> {
    const cached = this.appConfig.userInfo();
    if (cached && !refresh) {
      this.noteUserInfo(cached);
      return cached;
    }
    const version = this.appConfig.version() ?? 'null';
    const path = `/user/info?device=${Environment.deviceKind}&version=${version}&osVersion=${this.appConfig.osVersion()}`;
    const answer = await this.getRequestDataWithPromise(path, true);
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

  sendErrorMessage(eventId: string, text: string): void {
    try {
      const fields: FieldRecord = {};
      if (!AppConfig.isEmpty(this.appConfig.deviceId())) fields['device_id'] = this.appConfig.deviceId();
      if (!AppConfig.isEmpty(this.appConfig.marketChannelId()))
        fields['channel_uuid'] = this.appConfig.marketChannelId();
      const userId = this.appConfig.userInfo()?.id;
      if (userId !== undefined && userId !== null && userId !== '') fields['user_id'] = userId;
      if (AppConfig.isEmpty(eventId) || AppConfig.isEmpty(text)) return;
      fields['event_id'] = eventId;
      fields['params_one'] = text;
      this.getPostDataWithPromise('/log/create', fields, true).catch(() => undefined);
    } catch (failure) {
      console.log('error report not sent', failure instanceof Error ? failure.message : '');
    }
  }

  loginSuccessCallback(): void {
    this.events.eventEmit.emit(AppEvent.initHome, EventPayload.initHome);
    this.events.eventEmit.emit(AppEvent.initMe, EventPayload.initMe);
  }

  async checkNetwork(): Promise<boolean> {
    return (await this.network.connectionType()) !== 'none';
  }

  platformIsAndroid(): boolean {
    return this.shell.isAndroid();
  }

  platformIsIos(): boolean {
    return this.shell.isIos();
  }

  private asAnswer(body: unknown): ApiAnswer {
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as ApiAnswer;
    throw new HttpFailure(200, body, 'The answer is not a JSON object');
  }

  private asFailure(failure: unknown): HttpFailure {
    if (failure instanceof HttpFailure) return failure;
    return new HttpFailure(0, null, failure instanceof Error ? failure.message : 'Request failed');
  }

  private messageOf(body: unknown): string | undefined {
    if (typeof body !== 'object' || body === null) return undefined;
    const message = (body as Record<string, unknown>)['message'];
    return typeof message === 'string' && message !== '' ? message : undefined;
  }

  // ---- logout ---------------------------------------------------------------------------

  /** Ends the login: keeps only what belongs to the device, forgets the user, reloads the screens. */
  handleLoginOutData(): void {
    this.events.eventEmit.emit(AppEvent.stopServer, EventPayload.loginOutStopServer);
    const kept = KEPT_BY_LOGOUT.map(([key, test]) => [key, test, this.storage.get(key)] as const);
    this.storage.clear();
    this.tokens.clear();
    for (const [key, test, value] of kept) {
      const keep = test === 'defined' ? AppConfig.isDefine(value) : isTruthy(value);
      if (keep) this.storage.set(key, value);
    }
    this.appConfig.userInfo.set(undefined);
    this.events.eventEmit.emit(AppEvent.initHome, EventPayload.initHome);
    this.events.eventEmit.emit(AppEvent.initMe, EventPayload.initMe);
  }

  // ---- endpoint discovery ---------------------------------------------------------------

  /** Finds the API addresses from the bootstrap documents; completes exactly once and never fails. */
  initdomain(force?: boolean): Promise<DiscoveryResult> {
    if (this.appConfig.initDomain() && !force) return Promise.resolve(this.discoveryResult());
    this.appConfig.initDomain.set(true);
    return new Promise<DiscoveryResult>((resolve) => {
      let completed = false;
      const complete = (): void => {
        if (completed) return;
        completed = true;
        resolve(this.discoveryResult());
      };
      const remembered = this.storage.getText(StoreKey.qUrl);
      const storedList = this.storage.getTextList(StoreKey.qUrls) ?? [];
      if (remembered) {
        this.fetchBootstrap(remembered).then(
          (document) => {
            this.saveDomainResult(document, remembered, storedList);
            complete();
          },
          () => {
            const others = storedList.filter((address) => address !== remembered);
            let failures = 0;
            for (const address of others) {
              this.fetchBootstrap(address).then(
                (document) => {
                  this.saveDomainResult(document, address, storedList);
                  complete();
                },
                () => {
                  failures++;
                  if (failures >= storedList.length - 1) complete();
                },
              );
            }
            if (storedList.length <= 1) complete();
          },
        );
        return;
      }
      const builtIn = [...Environment.bootstrapList];
      let failures = 0;
      for (const address of builtIn) {
        this.fetchBootstrap(address).then(
          (document) => {
            if (completed) return;
            this.saveDomainResult(document, address, builtIn);
            complete();
          },
          () => {
            failures++;
            if (failures === builtIn.length && !completed) {
              this.storage.set(StoreKey.qUrl, builtIn[0]);
              this.storage.set(StoreKey.qUrls, builtIn);
              this.storage.set(StoreKey.domains, [...Environment.apiList]);
              this.storage.set(StoreKey.fs, Environment.defaultFlushPath);
              this.storage.set(StoreKey.downLoadUrl, '');
              this.storage.set(StoreKey.shareDescs, [...Environment.defaultShareDescs]);
              complete();
            }
          },
        );
      }
    });
  }

  private async fetchBootstrap(address: string): Promise<BootstrapConfig> {
    const answer = await this.getRequestFullUrlDataNoHeader(address + '?t=' + Math.random());
    const document = readBootstrapConfig(answer);
    if (!document) throw new HttpFailure(200, null, 'The bootstrap answer is not a JSON object');
    return document;
  }

  private discoveryResult(): DiscoveryResult {
    return {
      domains: this.storage.get(StoreKey.domains),
      fs: this.storage.get(StoreKey.fs),
      shareDescs: this.storage.get(StoreKey.shareDescs),
      platformDownLoadUrl: this.storage.get(StoreKey.downLoadUrl),
      appVersion: this.storage.get(StoreKey.androidVersion),
    };
  }

  saveDomainResult(document: BootstrapConfig, address: string, list: string[]): void {
    this.storage.set(StoreKey.domains, document.domains && document.domains.length > 0 ? document.domains : '');
    this.appConfig.shareDescs.set(
      document.shareDescs && document.shareDescs.length > 0 ? document.shareDescs : [...Environment.defaultShareDescs],
    );
    if (document.downLoadUrl) this.storage.set(StoreKey.downLoadUrl, document.downLoadUrl);
    this.storage.set(StoreKey.fs, document.fs ? document.fs : Environment.defaultFlushPath);
    this.storage.set(StoreKey.androidVersion, document.androidVersion ? document.androidVersion : '');
    const addresses = document.qUrls ?? list;
    this.storage.set(StoreKey.qUrl, address);
    this.storage.set(StoreKey.qUrls, addresses);
  }

  /** Moves to the next API address; false when there is no list to rotate through. */
  async changeBaseUrl(): Promise<boolean> {
    return this.rotateBaseUrl();
  }

  /** The synchronous core of `changeBaseUrl`: the new address is in use when this returns. */
  rotateBaseUrl(): boolean {
    const domains = this.storage.getTextList(StoreKey.domains) ?? [];
    const inUse = this.appConfig.apiAddress();
    if (!inUse) {
      const stored = this.storage.get(StoreKey.baseUrl);
      if (typeof stored === 'string' && domains.includes(stored)) {
        this.appConfig.apiAddress.set(stored);
      } else {
        const chosen = domains.length > 0 ? domains[0] : Environment.apiList[0];
        this.appConfig.apiAddress.set(chosen);
        this.storage.set(StoreKey.baseUrl, chosen);
      }
      return true;
    }
    if (domains.length === 0) return false;
    const current = domains.indexOf(inUse);
    const next = (current + 1) % domains.length;
    if (next !== current) {
      this.appConfig.apiAddress.set(domains[next]);
      this.storage.set(StoreKey.baseUrl, domains[next]);
    }
    return true;
  }

  initFlushServerApi(): boolean {
    const stored = this.storage.getText(StoreKey.fs);
    this.appConfig.baseFlushServerApi.set(stored ? stored : Environment.defaultFlushPath);
    return true;
  }

  /** Downloads the subscription document as text. */
  async flushServer(subscriptionToken: string): Promise<string> {
    if (!this.appConfig.baseFlushServerApi()) this.initFlushServerApi();
    const address = this.appConfig.getApiAddress() + '/' + this.appConfig.baseFlushServerApi() + subscriptionToken;
    try {
      return await this.getRequestFullUrlDataForFlushServe(address + '&t=' + Math.random());
    } catch (failure) {
      const httpFailure = this.asFailure(failure);
      this.handleHttpProcessError(httpFailure, address);
      throw httpFailure;
    }
  }

  updateSoftVersion(newestVersion: unknown, downloadAddress: unknown): void {
    const current = this.appConfig.version();
    if (!current || typeof newestVersion !== 'string' || newestVersion === '') return;
    if (AppConfig.versionStringCompare(current, newestVersion) !== -1) return;
    void this.showAlert({
      header: '版本更新',
      message: '发现新版本，提升程序稳定性，是否立即去更新？',
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '立即更新',
          handler: () => this.openUrlSystem(typeof downloadAddress === 'string' ? downloadAddress : ''),
        },
      ],
    });
  }

  // ---- feedback -------------------------------------------------------------------------

  toast(text: string): void {
    void this.toasts
      .create({ header: text, position: 'top', duration: 3000, cssClass: 'toast-top-message' })
      .then((toast) => toast.present());
  }

  toastMiddle(text: string, duration: number): void {
    void this.toasts
      .create({ message: text, position: 'middle', duration, cssClass: 'toast-middle-message' })
      .then((toast) => toast.present());
  }

  /** The one bottom toast with a retry button; a call while one is shown is dropped. */
  toastBottomWithButton(header: string, duration: number, buttonText: string, action?: () => void): void {
    if (this.toastBottomButton) return;
    const created = this.toasts.create({
      header,
      duration,
      position: 'bottom',
      cssClass: 'toast-bottom-button',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: buttonText, handler: () => action?.() },
      ],
    });
    this.toastBottomButton = created;
    void created
      .then(async (toast) => {
        await toast.present();
        await toast.onDidDismiss();
      })
      .finally(() => {
        if (this.toastBottomButton === created) this.toastBottomButton = undefined;
      });
  }

  /** Opens a web address in the in-app browser; anything but http(s) is refused. */
  openUrl(address: string): void {
    if (!this.isWebAddress(address)) {
      console.log('refused to open a link that is not a web address');
      return;
    }
    void this.browsers.openInApp(address);
  }

  /** Hands a web address or an Alipay deep link to the system; anything else is refused. */
  openUrlSystem(address: string): void {
    const isAlipayLink = typeof address === 'string' && address.startsWith(Environment.alipayDeepLinkPrefix);
    const allowed = isAlipayLink || this.isWebAddress(address);
    if (!allowed) {
      console.log('refused to open a link that is neither a web address nor an Alipay link');
      return;
    }
    void this.browsers.openSystem(address);
  }

  private isWebAddress(address: unknown): address is string {
    if (typeof address !== 'string' || !WEB_ADDRESS.test(address)) return false;
    try {
      const url = new URL(address);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
    } catch {
      return false;
    }
  }

  adviceNoticeAlert(action?: () => void): void {
    const close = (): void =>
      this.events.eventEmit.emit(AppEvent.isCloseFeedbackNoticeDialog, EventPayload.closeFeedbackNotice);
    void this.showAlert({
      header: '工单提醒',
      message: '你有一条新的客服工单回复，是否立即去查看？',
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel', handler: close },
        {
          text: '立即查看',
          handler: () => {
            close();
            action?.();
          },
        },
      ],
    });
  }

  /**
   * An alert in the shared style; resolves once it is shown. Its texts are shown as text;
   * `prepare` may add content built as DOM nodes before the alert appears.
   */
  async showAlert(
    options: Parameters<AlertController['create']>[0],
    prepare?: (alert: HTMLIonAlertElement) => void,
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({ mode: 'ios', ...options });
    prepare?.(alert);
    await alert.present();
    return alert;
  }
}
