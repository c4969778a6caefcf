import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { LoadingService } from '../../core/services/loading.service';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { randomHex } from '../../platform/crypto/random-text';
import type { ServerListResult } from '../config/server-list';
import { loadConfigBuilder } from './config-builder';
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

  /** The subscription document of the list shown (or refused last). */
  serverRuleYarmStr: string | undefined = undefined;

  /** Downloads started, and the newest of them whose outcome is shown: an older one finishing later is dropped. */
  private downloadsStarted = 0;
  private newestShown = 0;

  /** Downloads the subscription and rebuilds the server list; the outcome shows in `displayLocation`. */
  flushServer(withIndicator = false): void {
    void this.downloadServerList(withIndicator);
  }

  private async downloadServerList(withIndicator: boolean): Promise<void> {
    const download = ++this.downloadsStarted;
    // The builder (and its worker) loads while the text downloads; a failure is handled where it is awaited.
    const loadingBuilder = loadConfigBuilder();
    loadingBuilder.catch(() => undefined);
    if (withIndicator) await this.loading.presentLoadingDefault('');
    let text: string;
    try {
      text = await this.common.flushServer(String(this.appConfig.userInfo()?.token ?? ''));
    } catch {
      if (withIndicator) void this.loading.dismissLoadingDefault();
      if (this.isNewest(download)) this.view.displayLocation.set(DisplayLocation.failed);
      return;
    }
    if (withIndicator) void this.loading.dismissLoadingDefault();
    let result: ServerListResult | undefined;
    try {
      result = await (await loadingBuilder).buildServerList(text);
    } catch {
      result = undefined;
    }
    if (!this.isNewest(download)) return;
    // The text and the list it gave change together, so a connection never pairs a new text with the old list.
    this.serverRuleYarmStr = text;
    if (!result?.ok) {
      console.log(`server list not built: ${result ? result.reason : 'builder not loaded'}`);
      this.view.displayLocation.set(DisplayLocation.failed);
      return;
    }
    this.view.defaultGroupName.set(result.defaultGroupName);
    this.view.serverList.set(result.serverList);
    this.appConfig.serverList.set(result.serverList);
    this.view.displayLocation.set(DisplayLocation.ready);
  }

  /** Whether this download's outcome may be shown: no download started after it has shown its own. */
  private isNewest(download: number): boolean {
    if (download < this.newestShown) return false;
    this.newestShown = download;
    return true;
  }

  /**
   * The configuration the engine starts with, built from the store and the controller secret as they are now.
   * Rejects with ConfigBuildError when the subscription cannot be rewritten.
   */
  async initConfContent(
    text: string,
    mixedPort: number,
    controllerPort: number,
    autoModel: boolean,
    logLevel: string,
  ): Promise<string> {
    const context = {
      domains: this.storage.get(StoreKey.domains),
      userRules: this.storage.get(StoreKey.userRules),
      defaultGroupName: this.view.defaultGroupName(),
      secret: this.controllerSecret(),
    };
    const builder = await loadConfigBuilder();
    return builder.initConfContent(text, mixedPort, controllerPort, autoModel, logLevel, context);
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
