import { ChangeDetectionStrategy, Component, OnDestroy, effect, input, output, untracked } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import type { StopCause, StopNotice } from './home-view';

/** How long the quiet note of a failed server update stays. */
export const STALE_NOTE_MS = 6000;

/** The second line of the stop notice: why the tunnel ended, where the engine told it. */
export const STOP_DETAIL: Record<StopCause, string> = {
  revoked: 'VPN 已被其他 VPN 应用或系统设置关闭',
  crashed: '加速核心意外退出，自动重连未成功',
  network: '网络已断开，请检查网络后重新连接',
  battery: '应用在后台时被系统关闭，很可能是系统省电策略所致',
  unknown: '连接已中断，请重新连接',
};

/** While a reconnect waits for the network. */
export const NETWORK_WAITING_DETAIL = '网络已断开，网络恢复后将自动重新连接';

/** "线路更新失败，正在使用 12-26 09:30 更新的线路". */
export function staleText(since: number): string {
  return `线路更新失败，正在使用 ${AppConfig.dateFormat(since, 'MM-dd HH:mm')} 更新的线路`;
}

/**
 * Home's notices, loaded only when one is shown: a tunnel that ended without the app asking (with
 * "重新连接", and for the battery saver a way to the permission hub), and the quiet note that the
 * servers could not be updated and the earlier ones are in use.
 */
@Component({
  selector: 'app-home-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TapOnceDirective],
  template: `
    @if (stop(); as notice) {
      <div class="notice" role="alert">
        <span class="notice__icon" aria-hidden="true">!</span>
        <div class="notice__body">
          <p class="notice__title">加速意外停止</p>
          <p class="notice__detail">{{ notice.waiting ? waitingDetail : detail[notice.cause] }}</p>
          <div class="notice__actions">
            @if (notice.cause === 'battery') {
              <button type="button" class="notice__button notice__button--plain" (qvTapOnce)="openPermission.emit()">
                开启后台权限
              </button>
            }
            <button type="button" class="notice__button" (qvTapOnce)="reconnect.emit()">重新连接</button>
          </div>
        </div>
      </div>
    }
    @if (staleSince(); as since) {
      <p class="stale" aria-live="polite">{{ staleLine(since) }}</p>
    }
  `,
  styleUrl: './home-notice.component.scss',
})
export class HomeNoticeComponent implements OnDestroy {
  readonly stop = input<StopNotice | undefined>(undefined);
  readonly staleSince = input<number | undefined>(undefined);
  readonly reconnect = output<void>();
  readonly openPermission = output<void>();
  /** The quiet note has been shown for its time. */
  readonly staleShown = output<void>();

  protected readonly detail = STOP_DETAIL;
  protected readonly waitingDetail = NETWORK_WAITING_DETAIL;
  protected readonly staleLine = staleText;
  private staleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      const since = this.staleSince();
      untracked(() => {
        clearTimeout(this.staleTimer);
        if (since === undefined) return;
        this.staleTimer = setTimeout(() => this.staleShown.emit(), STALE_NOTE_MS);
      });
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.staleTimer);
  }
}
