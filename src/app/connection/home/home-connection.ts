import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { ToastDuration } from '../../core/services/toast-texts';
import { ConnectTrail } from '../../core/services/connect-trail';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import type { ProxyEngineStatusEvent, ProxyEngineStopReason } from '../../platform/proxy-engine/definitions';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { CONSENT_DENIED } from '../../platform/proxy-engine/web-keys';
import { Subject } from 'rxjs';
import { StatusBarControl } from '../../platform/status-bar/status-bar-control';
import type { ConfigBuildError } from '../config/engine-config';
import { isPlanUsable } from '../subscription/user-subscribe';
import { loadConfigBuilder } from './config-builder';
import { HomeServerList } from './home-server-list';
import { DisplayLocation, HomeView, PowerDesc, PowerStatus, UPDATING_TOAST } from './home-view';

export { loadConfigBuilder } from './config-builder';
export { PowerDesc } from './home-view';

export const MIXED_PORT = 6986;
export const CONTROLLER_PORT = 9291;
export const LOG_LEVEL = 'silent';
const CONNECTED_DELAY_MS = 1000;
const STATUS_BAR_IDLE = '#204164';
const STATUS_BAR_CONNECTED = '#4771e7';

/**
 * What happened to the connection, for the units that follow it (the recovery of a tunnel that
 * ended unasked, the failure record): a stop the app did not ask for (with the engine's reason,
 * when it gave one), a stop it asked for, a connection begun (by the user, or `auto` by the
 * recovery), a reading that found the tunnel up, a start the engine refused or failed.
 */
export type ConnectionEvent =
  | { readonly kind: 'unexpected-stop'; readonly reason: ProxyEngineStopReason | undefined }
  | { readonly kind: 'stop-asked' }
  | { readonly kind: 'start'; readonly auto: boolean }
  | { readonly kind: 'up' }
  | { readonly kind: 'start-failed' };

/** What a connection starts with, read once when it is asked for. */
interface EngineChoice {
  text: string;
  autoModel: boolean;
  group: string;
  proxy: string;
}

/**
 * The connection controller Home owns for the whole run: the chosen server and mode, the checks
 * before a server action, and the power button kept in step with the proxy engine.
 */
@Injectable()
export class HomeConnection {
  private readonly engine = inject(ProxyEngine);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);
  private readonly statusBar = inject(StatusBarControl);
  private readonly trail = inject(ConnectTrail);

  private readonly servers = inject(HomeServerList);
  readonly view = inject(HomeView);

  /** The switch to "connected" that a report scheduled, withdrawn when a later report finds the engine stopped. */
  private connectedTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Set from the moment the app asks the engine to stop (a tap, a new server or mode, a plan that ran
   * out, a logout) until a report finds it stopped: a stop seen then is the one asked for, never a surprise.
   */
  private stopAsked = false;

  /** What changed while connected, when the asked stop is to be followed at once by a connection on the new choice. */
  private reconnectAfterStop: 'server' | 'mode' | undefined;

  /** The last reading found the tunnel running or coming up: a reading that finds it down next is its end. */
  private tunnelUp = false;

  /** The reason the engine gave with its last `disconnected` report, until a reading takes it. */
  private stopReason: ProxyEngineStopReason | undefined;

  readonly events = new Subject<ConnectionEvent>();

  constructor() {
    // The reports themselves reach Home as "isConnecting"; only their stop reasons are noted here. A reading of
    // the engine's state is asynchronous, so the reason of the report that caused it is known when it answers.
    const reports = this.engine
      .statusChanges()
      .subscribe({ next: (report) => this.noteReport(report), error: () => undefined });
    inject(DestroyRef).onDestroy(() => reports.unsubscribe());
  }

  // ---- power button ---------------------------------------------------------------------

  /**
   * The checks before a server action, in order: signed in, list loaded, list not failed (when the
   * action names its text for that), plan usable (when the action needs one). True when it may go on.
   */
  serverActionAllowed(checks: { failedListText?: string; needsPlan?: boolean } = {}): boolean {
    if (!this.tokens.isSignedIn()) {
      this.toLogin();
      return false;
    }
    const location = this.view.displayLocation();
    if (location === DisplayLocation.notLoaded) {
      this.common.toastMiddle(UPDATING_TOAST, ToastDuration.short);
      return false;
    }
    if (checks.failedListText !== undefined && location === DisplayLocation.failed) {
      this.common.toastMiddle(checks.failedListText, ToastDuration.short);
      return false;
    }
    if (checks.needsPlan && !isPlanUsable(this.view.userSubscribe())) {
      this.alert();
      return false;
    }
    return true;
  }

  /**
   * A tap on the power button while disconnected; true when the checks passed and the connection began.
   * `auto`: the recovery of a tunnel that ended unasked reconnects, through the same checks.
   */
  start(auto = false): boolean {
    if (!this.tokens.isSignedIn()) this.common.toastMiddle('请先登录', ToastDuration.short);
    if (!this.serverActionAllowed({ failedListText: '服务器列表刷新失败，请稍后重启应用再试^_^', needsPlan: true }))
      return false;
    if (this.view.serverList().length === 0) {
      this.common.toastMiddle('服务器列表正在初始化中，请稍后!', ToastDuration.short);
      this.servers.flushServer();
      return false;
    }
    if (this.view.serverIndex() >= this.view.serverList().length) {
      this.common.toastMiddle('请重新选择其它服务器!', ToastDuration.short);
      return false;
    }
    this.setPower(PowerStatus.busy, PowerDesc.connecting);
    this.events.next({ kind: 'start', auto });
    this.connectServer();
    return true;
  }

  /** True while a stop the app asked for has not yet been seen to take effect. */
  isStopAsked(): boolean {
    return this.stopAsked;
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

  toLogin(): void {
    void this.nav.navigateForward('login');
  }

  toSubscribe(): void {
    if (this.serverActionAllowed()) void this.nav.navigateForward('subscribe');
  }

  connectServer(): void {
    // One reading of the text, mode, group and server, taken at the tap: the engine gets what was chosen then,
    // whatever changes while the configuration is built.
    const autoModel = this.view.autoModel();
    const choice: EngineChoice = {
      text: this.servers.serverRuleYarmStr ?? '',
      autoModel,
      group: autoModel ? this.view.defaultGroupName() : 'GLOBAL',
      proxy: this.view.serverList()[this.view.serverIndex()]?.realName ?? '',
    };
    void loadConfigBuilder().then(
      () => void this.startEngine(choice),
      () => this.startFailed('configuration builder not loaded'),
    );
  }

  private async startEngine({ text, autoModel, group, proxy }: EngineChoice): Promise<void> {
    await this.askNotificationFirst();
    this.requestStop();
    let config: string;
    try {
      config = await this.servers.initConfContent(text, MIXED_PORT, CONTROLLER_PORT, autoModel, LOG_LEVEL);
    } catch (failure) {
      // A subscription that parsed for the list but not after the rewrite: report it like a failed start.
      const reason =
        failure instanceof Error && failure.name === 'ConfigBuildError'
          ? (failure as ConfigBuildError).message
          : 'configuration not built';
      this.trail.failed('config', 'rewrite', reason);
      this.startFailed(reason);
      return;
    }
    if (!this.tokens.isSignedIn()) {
      // Signed out while the configuration was built: no tunnel; the button follows the engine again.
      this.isConnecting();
      return;
    }
    this.engine.start(config, group, proxy).then(
      (answer) => {
        const accepted = typeof answer === 'string' && answer.toUpperCase() === 'OK';
        if (accepted) return;
        const port = /^ERROR: port (\d+) in use/.exec(String(answer));
        this.trail.failed('engine', port ? 'port' : 'refused', port ? port[1] : String(answer));
        this.common.toastMiddle('服务器繁忙，请切换它服务器!', ToastDuration.short);
        this.events.next({ kind: 'start-failed' });
        // A refused start sends no status report: read the state now, or the button would wait forever.
        this.isConnecting();
      },
      (failure: unknown) => {
        const consent = (failure as { code?: unknown } | null)?.code === CONSENT_DENIED;
        this.trail.failed('engine', consent ? 'consent' : 'failed', errorText(failure));
        this.startFailed(errorText(failure));
      },
    );
  }

  /**
   * Android 13 and later show the tunnel's notification and its "断开" action only with a permission: asked
   * before a connection while it was never answered. The tunnel runs whatever the answer.
   */
  private async askNotificationFirst(): Promise<void> {
    try {
      if ((await this.engine.checkNotification()) === 'prompt') await this.engine.requestNotification();
    } catch {
      // Without an answer the tunnel still runs, only without its notification.
    }
  }

  private startFailed(reason: string): void {
    this.events.next({ kind: 'start-failed' });
    this.common.sendErrorMessage(AppConfig.event_connect_err, '连接失败' + reason);
    this.isConnecting();
    this.common.toastMiddle('服务启动失败，请稍后重试或重启应用!', ToastDuration.short);
  }

  /**
   * Asks the engine to stop, when a running server is recorded. With `reconnectFor`, the user chose a
   * new server or mode while connected: once the stop has taken effect, a connection on the new choice
   * starts at once. Any other stop request cancels such a pending connection.
   */
  disconnectServer(reconnectFor?: 'server' | 'mode'): void {
    // Also while no tunnel runs: a reconnect the recovery has pending is the app's to cancel.
    this.events.next({ kind: 'stop-asked' });
    this.requestStop(reconnectFor);
  }

  /** The stop itself; a connection's own first step uses it without cancelling anything. */
  private requestStop(reconnectFor?: 'server' | 'mode'): void {
    this.reconnectAfterStop = undefined;
    if (this.storage.get(StoreKey.runningServerIndex) === undefined) return;
    this.stopAsked = true;
    this.reconnectAfterStop = reconnectFor;
    this.setPower(PowerStatus.busy, PowerDesc.disconnecting);
    this.engine.stop().then(
      (answer: unknown) => console.log('engine stop answered', String(answer)),
      (failure: unknown) => {
        this.common.sendErrorMessage(AppConfig.event_disconnect_err, '停止连接失败' + errorText(failure));
        this.stopAsked = false;
        this.reconnectAfterStop = undefined;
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
          this.stopAsked = true;
          this.engine.stop().catch(() => undefined);
          return;
        }
        if (running) {
          const stored = this.storage.get(StoreKey.runningServerIndex);
          if (stored === undefined) {
            this.storage.set(StoreKey.runningServerIndex, this.view.serverIndex());
          } else if (
            // While a stop for a new choice is under way, the choice stays the new one.
            this.reconnectAfterStop === undefined &&
            Number(stored) !== this.view.serverIndex() &&
            Number.isInteger(Number(stored))
          ) {
            this.view.serverIndex.set(Number(stored));
          }
          this.tunnelUp = true;
          this.trail.passed('config', 'engine');
          this.stopReason = undefined;
          this.events.next({ kind: 'up' });
          this.cancelConnectedSwitch();
          this.connectedTimer = setTimeout(() => {
            this.connectedTimer = undefined;
            this.setPower(PowerStatus.connected, PowerDesc.connected);
          }, CONNECTED_DELAY_MS);
          return;
        }
        this.cancelConnectedSwitch();
        this.storage.remove(StoreKey.runningServerIndex);
        // The end of a tunnel that ran, with no stop asked for (by the app, or by the engine's own account).
        const unexpected = this.tunnelUp && !this.stopAsked && this.stopReason !== 'requested';
        const reason = this.stopReason;
        this.tunnelUp = false;
        this.stopReason = undefined;
        this.stopAsked = false;
        const reconnectFor = this.reconnectAfterStop;
        this.reconnectAfterStop = undefined;
        this.setPower(PowerStatus.disconnected, PowerDesc.disconnected);
        if (reconnectFor !== undefined) this.reconnect(reconnectFor);
        else if (unexpected) this.events.next({ kind: 'unexpected-stop', reason });
      },
      () => {
        this.cancelConnectedSwitch();
        this.storage.remove(StoreKey.runningServerIndex);
        this.tunnelUp = false;
        this.stopAsked = false;
        this.reconnectAfterStop = undefined;
        this.setPower(PowerStatus.disconnected, PowerDesc.failed);
      },
    );
  }

  /** The stop for a new server or mode has taken effect: connect on the new choice, through the same checks as a tap. */
  private reconnect(changed: 'server' | 'mode'): void {
    if (!this.start()) return;
    const name = this.view.serverList()[this.view.serverIndex()]?.name ?? '';
    const mode = this.view.autoModel() ? '智能模式' : '全局模式';
    this.common.toastMiddle(
      changed === 'server' ? `正在连接新线路：${name}` : `已切换为${mode}，正在连接：${name}`,
      2000,
    );
  }

  // ---- events ---------------------------------------------------------------------------

  /** "selectServer": the picker's row index, as text. */
  selectServer(payload: unknown): void {
    const index = Number(payload);
    if (!Number.isInteger(index) || index < 0 || index === this.view.serverIndex()) return;
    this.view.serverIndex.set(index);
    this.disconnectServer('server');
  }

  /** The mode switch: on is rule mode. A tunnel that runs is brought up again in the new mode. */
  changeMode(autoModel: boolean): void {
    this.view.autoModel.set(autoModel);
    this.disconnectServer('mode');
  }

  /** "initServer": back to the automatic row and a fresh list. */
  initServer(): void {
    this.disconnectServer();
    this.view.serverIndex.set(0);
    this.servers.flushServer(true);
  }

  /** The status-bar colour of the current state; Android only. */
  updateStatusBar(): void {
    if (!this.common.platformIsAndroid()) return;
    void this.statusBar.setColor(
      this.view.powerStatus() === PowerStatus.connected ? STATUS_BAR_CONNECTED : STATUS_BAR_IDLE,
    );
  }

  private setPower(status: PowerStatus, desc: string): void {
    this.view.powerStatus.set(status);
    this.updateStatusBar();
    this.view.powerDesc.set(desc);
  }

  private noteReport(report: unknown): void {
    const { status, reason } = (report ?? {}) as Partial<ProxyEngineStatusEvent>;
    if (status === 'disconnected' && typeof reason === 'string') this.stopReason = reason;
  }

  private cancelConnectedSwitch(): void {
    if (this.connectedTimer !== undefined) clearTimeout(this.connectedTimer);
    this.connectedTimer = undefined;
  }
}

function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return String(failure);
}
