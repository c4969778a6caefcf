import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import { ConnectTrail } from '../../core/services/connect-trail';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { STAGE_NAMES, failureWords, oneLine, redact } from '../../connection/diagnosis/diagnosis-words';
import { ConnectionType, NetworkStatus } from '../../platform/network/network-status';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';

/**
 * Where a ticket message's diagnostics begin. The ticket conversation shows nothing from this marker on,
 * so the user's own view of the ticket stays what they typed; the support console shows the block.
 */
export const DIAGNOSTICS_MARKER = '[errorLog]';

const NETWORK_NAMES: Record<ConnectionType, string> = {
  wifi: 'Wi-Fi',
  cellular: '移动数据',
  none: '无网络',
  unknown: '未知',
};

/**
 * The short block a ticket can carry for support: app version, platform and OS, network type, engine
 * state, the last failure's stage and cause, the API host (host only), when the servers were updated and
 * how many, and the battery exemption. Each value is one line with every secret taken out: the login
 * token, the controller secret, the subscription token and address, passwords, e-mail addresses and the
 * device identity never reach the service.
 */
@Injectable({ providedIn: 'root' })
export class TicketDiagnostics {
  private readonly appConfig = inject(AppConfig);
  private readonly trail = inject(ConnectTrail);
  private readonly tokens = inject(TokenStore);
  private readonly storage = inject(StorageService);
  private readonly network = inject(NetworkStatus);
  private readonly engine = inject(ProxyEngine);
  private readonly permissions = inject(PermissionUtils);

  async block(): Promise<string> {
    const [network, running, exemption] = await Promise.all([
      this.network.connectionType().catch((): ConnectionType => 'unknown'),
      this.engine.isRunning().then(
        (answer) => (answer === true || answer === 1 ? '运行中' : '未运行'),
        () => '无法读取',
      ),
      this.permissions.isIgnoringBatteryOptimizations().then(
        (answer) => (answer?.desc === 'true' ? '已授予' : '未授予'),
        () => '不适用',
      ),
    ]);
    const failure = this.trail.lastFailure();
    const servers = this.trail.servers();
    const lines: [string, string][] = [
      ['应用版本', this.appConfig.version() ?? '未知'],
      ['平台', this.appConfig.osVersion() || '未知'],
      ['网络', NETWORK_NAMES[network]],
      ['引擎状态', running],
      [
        '上次失败',
        failure
          ? `${STAGE_NAMES[failure.stage]} · ${failureWords(failure).cause}（${AppConfig.dateFormat(failure.at, 'MM-dd HH:mm')}）`
          : '无',
      ],
      ['接口主机', hostOf(this.appConfig.getApiAddress())],
      [
        '线路更新',
        servers ? `${AppConfig.dateFormat(servers.fetchedAt, 'yyyy-MM-dd HH:mm')}，共 ${servers.count} 条` : '尚未获取',
      ],
      ['电池优化豁免', exemption],
    ];
    const secrets = this.secrets();
    const body = lines.map(([name, value]) => `${name}：${oneLine(redact(value, secrets))}`).join('\n');
    return `${DIAGNOSTICS_MARKER}\n—— 诊断信息 ——\n${body}`;
  }

  /** The app's own secrets as they are now, taken out wherever they occur. */
  private secrets(): (string | null | undefined)[] {
    const user = this.appConfig.userInfo();
    const deviceId = this.storage.get(StoreKey.deviceId);
    return [
      this.tokens.get(),
      this.tokens.controllerSecret(),
      typeof user?.token === 'string' ? user.token : undefined,
      typeof user?.email === 'string' ? user.email : undefined,
      typeof user?.oaid === 'string' ? user.oaid : undefined,
      typeof deviceId === 'string' ? deviceId : undefined,
    ];
  }
}

/** The host of an address, never its path or query; "未知" when it is no address. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname || '未知';
  } catch {
    return '未知';
  }
}
