import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { LoadingService } from '../../core/services/loading.service';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { randomHex } from '../../platform/crypto/random-text';
import { loadConfigBuilder, loadedConfigBuilder } from './config-builder';
import { DisplayLocation, HomeView } from './home-view';

/** The server list built from the subscription download, and the engine configuration built from it. */
@Injectable()
export class HomeServerList {
  private readonly view = inject(HomeView);
  private readonly common = inject(CommonService);
  private readonly loading = inject(LoadingService);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly appConfig = inject(AppConfig);

  /** The subscription document last downloaded. */
  serverRuleYarmStr: string | undefined = undefined;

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
      this.view.displayLocation.set(DisplayLocation.failed);
      return;
    }
    if (withIndicator) void this.loading.dismissLoadingDefault();
    this.serverRuleYarmStr = text;
    const { buildServerList } = await loadConfigBuilder();
    const result = buildServerList(text);
    if (!result.ok) {
      console.log(`server list not built: ${result.reason}`);
      this.view.displayLocation.set(DisplayLocation.failed);
      return;
    }
    this.view.defaultGroupName.set(result.defaultGroupName);
    this.view.serverList.set(result.serverList);
    this.appConfig.serverList.set(result.serverList);
    this.view.displayLocation.set(DisplayLocation.ready);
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
    const builder = loadedConfigBuilder();
    if (!builder) throw new Error('configuration builder not loaded');
    return builder.initConfContent(text, mixedPort, controllerPort, autoModel, logLevel, {
      domains: this.storage.get(StoreKey.domains),
      userRules: this.storage.get(StoreKey.userRules),
      defaultGroupName: this.view.defaultGroupName(),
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
}
