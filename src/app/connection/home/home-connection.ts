import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { ServerEntry } from '../../core/models';
import { CommonService } from '../../core/services/common.service';
import { LoadingService } from '../../core/services/loading.service';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { randomHex } from '../../platform/crypto/random-text';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { StatusBarControl } from '../../platform/status-bar/status-bar-control';
import type { ConfigBuildError } from '../config/engine-config';
import { UserSubscribe, isPlanUsable, placeholderSubscribe } from '../subscription/user-subscribe';

/** 0 disconnected, 1 busy (connecting or disconnecting), 2 connected. */
export type PowerStatus = 0 | 1 | 2;
/** -1 not loaded yet, 0 no usable plan, 1 list ready, 2 download or parse failed. */
export type DisplayLocation = -1 | 0 | 1 | 2;

export const PowerDesc = {
  disconnected: '已断开，点击按钮连接。',
  connecting: '连接中...',
  disconnecting: '正在断开连接...',
  connected: '已连接',
  failed: '连接异常，点击按钮重新连接。',
} as const;

export const MIXED_PORT = 6986;
export const CONTROLLER_PORT = 9291;
export const LOG_LEVEL = 'silent';
const CONNECTED_DELAY_MS = 1000;
const STATUS_BAR_IDLE = '#204164';
const STATUS_BAR_CONNECTED = '#4771e7';

/**
 * The connection state Home owns for the whole run: the server list built from the subscription,
 * the chosen server and mode, and the power button kept in step with the proxy engine.
 */
@Injectable()
export class HomeConnection {
  private readonly engine = inject(ProxyEngine);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly common = inject(CommonService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  private readonly statusBar = inject(StatusBarControl);
  private readonly appConfig = inject(AppConfig);

  serverRuleYarmStr: string | undefined = undefined;
  /** What the screen shows, as signals so a change redraws Home without a zone. */
  private readonly view = {
    powerStatus: signal<PowerStatus>(0),
    powerDesc: signal<string>(PowerDesc.disconnected),
    serverIndex: signal<number>(0),
    autoModel: signal<boolean>(true),
    serverList: signal<ServerEntry[]>([]),
    defaultGroupName: signal<string>(Environment.defaultGroupName),
    displayLocation: signal<DisplayLocation>(-1),
    userSubscribe: signal<UserSubscribe>(placeholderSubscribe()),
  };

  get powerStatus(): PowerStatus {
    return this.view.powerStatus();
  }
  set powerStatus(value: PowerStatus) {
    this.view.powerStatus.set(value);
  }

  get powerDesc(): string {
    return this.view.powerDesc();
  }
  set powerDesc(value: string) {
    this.view.powerDesc.set(value);
  }

  get serverIndex(): number {
    return this.view.serverIndex();
  }
  set serverIndex(value: number) {
    this.view.serverIndex.set(value);
  }

  get autoModel(): boolean {
    return this.view.autoModel();
  }
  set autoModel(value: boolean) {
    this.view.autoModel.set(value);
  }

  get serverList(): ServerEntry[] {
    return this.view.serverList();
  }
  set serverList(value: ServerEntry[]) {
    this.view.serverList.set(value);
  }

  get defaultGroupName(): string {
    return this.view.defaultGroupName();
  }
  set defaultGroupName(value: string) {
    this.view.defaultGroupName.set(value);
  }

  get displayLocation(): DisplayLocation {
    return this.view.displayLocation();
  }
  set displayLocation(value: DisplayLocation) {
    this.view.displayLocation.set(value);
  }

  get userSubscribe(): UserSubscribe {
    return this.view.userSubscribe();
  }
  set userSubscribe(value: UserSubscribe) {
    this.view.userSubscribe.set(value);
  }

  /** The switch to "connected" that a report scheduled, withdrawn when a later report finds the engine stopped. */
  private connectedTimer: ReturnType<typeof setTimeout> | undefined;

  // ---- server list ----------------------------------------------------------------------

  /** Downloads the subscription and rebuilds the server list; the outcome shows in `displayLocation`. */
  flushServer(withIndicator = false): void {
    void this.downloadServerList(withIndicator);
  }

  private async downloadServerList(withIndicator: boolean): Promise<void> {
    if (withIndicator) await this.loading.presentLoadingDefault('');
    let text: string;
    try {
      text = await this.common.flushServer(String(this.appConfig.userInfo()?.token ?? ''));
    } catch {
      if (withIndicator) void this.loading.dismissLoadingDefault();
      this.displayLocation = 2;
      return;
    }
    if (withIndicator) void this.loading.dismissLoadingDefault();
    this.serverRuleYarmStr = text;
    const { buildServerList } = await loadConfigBuilder();
    const result = buildServerList(text);
    if (!result.ok) {
      console.log(`server list not built: ${result.reason}`);
      this.displayLocation = 2;
      return;
    }
    this.defaultGroupName = result.defaultGroupName;
    this.serverList = result.serverList;
    this.appConfig.serverList.set(result.serverList);
    this.displayLocation = 1;
  }

  /**
   * The configuration the engine starts with. Throws ConfigBuildError when the subscription cannot
   * be rewritten. The builder is loaded with the first server list, so it is there by now.
   */
  initConfContent(
    text: string,
    mixedPort: number,
    controllerPort: number,
    autoModel: boolean,
    logLevel: string,
  ): string {
    if (!configBuilder) throw new Error('configuration builder not loaded');
    return configBuilder.initConfContent(text, mixedPort, controllerPort, autoModel, logLevel, {
      domains: this.storage.get(StoreKey.domains),
      userRules: this.storage.get(StoreKey.userRules),
      defaultGroupName: this.defaultGroupName,
      secret: this.controllerSecret(),
    });
  }

  /** The engine controller's secret: made once, kept with the login token, never shown or logged. */
  private controllerSecret(): string {
    const stored = this.tokens.controllerSecret();
    if (stored) return stored;
    const secret = randomHex(24);
    this.tokens.setControllerSecret(secret);
    return secret;
  }

  // ---- power button ---------------------------------------------------------------------

  /** A tap on the power button while disconnected. */
  start(): void {
    if (!this.tokens.isSignedIn()) {
      void this.nav.navigateForward('login');
      return;
    }
    if (this.displayLocation === -1) {
      this.common.toastMiddle('努力更新线路中，请等一下下^_^', 3000);
      return;
    }
    if (this.displayLocation === 2) {
      this.common.toastMiddle('服务器列表刷新失败，请稍后重启应用再试^_^', 3000);
      return;
    }
    if (!isPlanUsable(this.userSubscribe)) {
      this.alert();
      return;
    }
    if (this.serverList.length === 0) {
      this.common.toastMiddle('服务器列表正在初始化中，请稍后!', 3000);
      this.flushServer();
      return;
    }
    if (this.serverIndex >= this.serverList.length) {
      this.common.toastMiddle('请重新选择其它服务器!', 3000);
      return;
    }
    this.setPower(1, PowerDesc.connecting);
    this.connectServer();
  }

  /** The expiry alert; its "确定" leads to the plan store. */
  alert(): void {
    void this.common.showAlert({
      header: '温馨提示',
      message: '您的订阅已经过期，您可以及时续订来保持更好的体验',
      cssClass: 'commonPop deletePop',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => this.toSubscribe() },
      ],
    });
  }

  toSubscribe(): void {
    if (!this.tokens.isSignedIn()) {
      void this.nav.navigateForward('login');
      return;
    }
    if (this.displayLocation === -1) {
      this.common.toastMiddle('努力更新线路中，请等一下下^_^', 3000);
      return;
    }
    void this.nav.navigateForward('subscribe');
  }

  connectServer(): void {
    void loadConfigBuilder().then(
      () => this.startEngine(),
      () => this.startFailed('configuration builder not loaded'),
    );
  }

  private startEngine(): void {
    this.disconnectServer();
    let config: string;
    try {
      config = this.initConfContent(
        this.serverRuleYarmStr ?? '',
        MIXED_PORT,
        CONTROLLER_PORT,
        this.autoModel,
        LOG_LEVEL,
      );
    } catch (failure) {
      // A subscription that parsed for the list but not after the rewrite: report it like a failed start.
      const reason =
        failure instanceof Error && failure.name === 'ConfigBuildError'
          ? (failure as ConfigBuildError).message
          : 'configuration not built';
      this.startFailed(reason);
      return;
    }
    const group = this.autoModel ? this.defaultGroupName : 'GLOBAL';
    const proxy = this.serverList[this.serverIndex]?.realName ?? '';
    this.engine.start(config, group, proxy).then(
      (answer) => {
        const accepted = typeof answer === 'string' && answer.toUpperCase() === 'OK';
        if (!accepted) this.common.toastMiddle('服务器繁忙，请切换它服务器!', 3000);
      },
      (failure: unknown) => this.startFailed(errorText(failure)),
    );
  }

  private startFailed(reason: string): void {
    this.common.sendErrorMessage(AppConfig.event_connect_err, '连接失败' + reason);
    this.isConnecting();
    this.common.toastMiddle('服务启动失败，请稍后重试或重启应用!', 3000);
  }

  /** Asks the engine to stop, when a running server is recorded. */
  disconnectServer(): void {
    if (this.storage.get(StoreKey.runningServerIndex) === undefined) return;
    this.setPower(1, PowerDesc.disconnecting);
    this.engine.stop().then(
      (answer: unknown) => console.log('engine stop answered', String(answer)),
      (failure: unknown) => {
        this.common.sendErrorMessage(AppConfig.event_disconnect_err, '停止连接失败' + errorText(failure));
        this.isConnecting();
      },
    );
  }

  /** Reads the engine's state and moves the button; with `stopIfRunning`, stops a tunnel left running. */
  isConnecting(stopIfRunning = false): void {
    this.engine.isRunning().then(
      (answer) => {
        const running = answer === true || answer === 1;
        if (running && stopIfRunning) {
          this.engine.stop().catch(() => undefined);
          return;
        }
        if (running) {
          const stored = this.storage.get(StoreKey.runningServerIndex);
          if (stored === undefined) {
            this.storage.set(StoreKey.runningServerIndex, this.serverIndex);
          } else if (Number(stored) !== this.serverIndex && Number.isInteger(Number(stored))) {
            this.serverIndex = Number(stored);
          }
          this.cancelConnectedSwitch();
          this.connectedTimer = setTimeout(() => {
            this.connectedTimer = undefined;
            this.setPower(2, PowerDesc.connected);
          }, CONNECTED_DELAY_MS);
          return;
        }
        this.cancelConnectedSwitch();
        this.storage.remove(StoreKey.runningServerIndex);
        this.setPower(0, PowerDesc.disconnected);
      },
      () => {
        this.cancelConnectedSwitch();
        this.storage.remove(StoreKey.runningServerIndex);
        this.setPower(0, PowerDesc.failed);
      },
    );
  }

  // ---- events ---------------------------------------------------------------------------

  /** "selectServer": the picker's row index, as text. */
  selectServer(payload: unknown): void {
    const index = Number(payload);
    if (!Number.isInteger(index) || index < 0 || index === this.serverIndex) return;
    this.serverIndex = index;
    this.disconnectServer();
  }

  /** "initServer": back to the automatic row and a fresh list. */
  initServer(): void {
    this.disconnectServer();
    this.serverIndex = 0;
    this.flushServer(true);
  }

  /** The status-bar colour of the current state; Android only. */
  updateStatusBar(): void {
    if (!this.common.platformIsAndroid()) return;
    void this.statusBar.setColor(this.powerStatus === 2 ? STATUS_BAR_CONNECTED : STATUS_BAR_IDLE);
  }

  private setPower(status: PowerStatus, desc: string): void {
    this.powerStatus = status;
    this.updateStatusBar();
    this.powerDesc = desc;
  }

  private cancelConnectedSwitch(): void {
    if (this.connectedTimer !== undefined) clearTimeout(this.connectedTimer);
    this.connectedTimer = undefined;
  }
}

type ConfigBuilder = typeof import('../config/engine-config') & typeof import('../config/server-list');
let configBuilder: ConfigBuilder | undefined;

/** The YAML reader and writer stay out of the first screen's code; they load with the first server list. */
export async function loadConfigBuilder(): Promise<ConfigBuilder> {
  if (!configBuilder) {
    const [engineConfig, serverList] = await Promise.all([
      import('../config/engine-config'),
      import('../config/server-list'),
    ]);
    configBuilder = { ...engineConfig, ...serverList };
  }
  return configBuilder;
}

function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return String(failure);
}
