import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Environment } from '../../../environments/environment';
import { CommonService } from '../../core/services/common.service';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';

export const SERVER_SWITCHED_TOAST = '服务器已为您切换，请重新登录';

/** The bottom of both login screens: the web-site link, the server switch and the tip. */
@Component({
  selector: 'app-login-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-footer.component.html',
  styleUrl: './login-footer.component.scss',
  imports: [TapOnceDirective],
})
export class LoginFooterComponent {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);

  protected readonly appName = Environment.appName;

  /** Opens the download page the bootstrap document named; without one the link does nothing. */
  toDownLoad(): void {
    const address = this.storage.getText(StoreKey.downLoadUrl);
    if (address) this.common.openUrlSystem(address);
  }

  /** Moves to the next API address; the toast is the same whether or not there was another one. */
  async flushData(): Promise<void> {
    await this.common.changeBaseUrl().catch(() => false);
    this.common.toast(SERVER_SWITCHED_TOAST);
  }
}
