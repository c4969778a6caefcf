import { Injectable, signal } from '@angular/core';
import { Environment } from '../../../environments/environment';
import { ServerEntry } from '../../core/models';
import { UserSubscribe, placeholderSubscribe } from '../subscription/user-subscribe';

/** The power button's state; the numbers are the ones the rest of the app compares with. */
export const PowerStatus = { disconnected: 0, busy: 1, connected: 2 } as const;
export type PowerStatus = (typeof PowerStatus)[keyof typeof PowerStatus];

/** The server list's state; the numbers are the ones the rest of the app compares with. */
export const DisplayLocation = { notLoaded: -1, noPlan: 0, ready: 1, failed: 2 } as const;
export type DisplayLocation = (typeof DisplayLocation)[keyof typeof DisplayLocation];

/** 0: no strip; 1: trial plan, strip shown; 2: paid plan, no strip. */
export const SubscribeLabel = { none: 0, trial: 1, paid: 2 } as const;
export type SubscribeLabel = (typeof SubscribeLabel)[keyof typeof SubscribeLabel];

export const PowerDesc = {
  disconnected: '已断开，点击按钮连接。',
  connecting: '连接中...',
  disconnecting: '正在断开连接...',
  connected: '已连接',
  failed: '连接异常，点击按钮重新连接。',
} as const;

/** The plan row before the first plan check has answered, and when the service could not be reached for it. */
export const PlanRowText = { loading: '加载中…', unreachable: '无法连接服务器，点击重试' } as const;

/** Shown by every server action while the list is still loading. */
export const UPDATING_TOAST = '努力更新线路中，请等一下下^_^';

/**
 * Why a tunnel ended that the app did not stop, as Home's notice says it: the user or another VPN app
 * took the VPN, the core ended, the network went away, most likely the system's battery saver (in
 * the background, without the exemption), or the engine could not tell.
 */
export type StopCause = 'revoked' | 'crashed' | 'network' | 'battery' | 'unknown';

/** Home's notice of a tunnel that ended unasked; `waiting`: a reconnect follows once the network is back. */
export interface StopNotice {
  readonly cause: StopCause;
  readonly waiting: boolean;
}

/** The tunnel's rates as Home shows them ("12.3 KB/s"). */
export interface TrafficRates {
  readonly up: string;
  readonly down: string;
}

/** What Home shows, as signals: the units of Home write them, the template reads them. */
@Injectable()
export class HomeView {
  readonly powerStatus = signal<PowerStatus>(PowerStatus.disconnected);
  readonly powerDesc = signal<string>(PowerDesc.disconnected);
  readonly serverIndex = signal<number>(0);
  readonly autoModel = signal<boolean>(true);
  readonly serverList = signal<ServerEntry[]>([]);
  readonly defaultGroupName = signal<string>(Environment.defaultGroupName);
  readonly displayLocation = signal<DisplayLocation>(DisplayLocation.notLoaded);
  readonly userSubscribe = signal<UserSubscribe>(placeholderSubscribe());

  readonly displaySubscribeLabel = signal<SubscribeLabel>(SubscribeLabel.none);
  readonly displaySubscribeMsg = signal<string>('');
  readonly subscribeTips = signal<string>('');
  /** No plan shown yet and the service did not answer: the plan row offers a retry. */
  readonly planUnreachable = signal<boolean>(false);
  readonly resTime = signal<number>(0);
  readonly isExpired = signal<boolean>(false);
  readonly noticeNum = signal<number | undefined>(undefined);
  readonly noticeWelcome = signal<string | undefined>(undefined);

  /** The notice of a tunnel that ended unasked, until a connection begins or the tunnel is up again. */
  readonly stopNotice = signal<StopNotice | undefined>(undefined);
  /**
   * After an update of the servers failed: when (epoch ms) the servers in use were fetched. Set once per
   * failure; the notice clears it when it has been shown.
   */
  readonly staleSince = signal<number | undefined>(undefined);
  /** While connected and the engine reports them: the upload and download rates. */
  readonly rates = signal<TrafficRates | undefined>(undefined);
}
