import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { ConnectTrail } from '../../core/services/connect-trail';
import { LoadingService } from '../../core/services/loading.service';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { randomHex } from '../../platform/crypto/random-text';
import type { ServerEntry } from '../../core/models';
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
  private readonly trail = inject(ConnectTrail);

  /** The subscription document of the list shown: the last one that downloaded and built. */
  serverRuleYarmStr: string | undefined = undefined;

  /** The account and the fetch time (epoch ms) of the list shown, while it came from a download of this run. */
  private shown: { account: string; fetchedAt: number } | undefined;
  /** Records being kept, in download order, so an older one never replaces a newer one. */
  private keeping: Promise<unknown> = Promise.resolve();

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
    const account = String(this.appConfig.userInfo()?.id ?? '');
    try {
      text = await this.common.flushServer(String(this.appConfig.userInfo()?.token ?? ''));
    } catch (failure) {
      if (withIndicator) void this.loading.dismissLoadingDefault();
      this.trail.requestFailed('download', failure);
      if (this.isNewest(download)) void this.fallBack(download, account);
      return;
    }
    this.trail.passed('download');
    if (withIndicator) void this.loading.dismissLoadingDefault();
    let result: ServerListResult | undefined;
    try {
      result = await (await loadingBuilder).buildServerList(text);
    } catch {
      result = undefined;
    }
    if (!result?.ok) this.trail.failed('config', 'refused', result ? result.reason : 'builder not loaded');
    if (!this.isNewest(download)) return;
    if (!result?.ok) {
      console.log(`server list not built: ${result ? result.reason : 'builder not loaded'}`);
      void this.fallBack(download, account);
      return;
    }
    this.trail.passed('config');
    const fetchedAt = Date.now();
    this.show({ text, fetchedAt, ...result }, account);
    if (!account) return;
    const kept = { text, serverList: result.serverList, defaultGroupName: result.defaultGroupName, fetchedAt };
    const secret = this.controllerSecret();
    this.keeping = this.keeping
      .then(() => import('./last-good'))
      .then((lastGood) => lastGood.keepLastGood(this.storage, secret, account, kept))
      .catch(() => console.log('the last good server list was not kept'));
  }

  /**
   * A download that failed, or whose text the builder refused, never replaces the last good list: the one
   * shown stays when it came from this account in this run, else the stored one is shown, with a quiet note
   * of when it dates from. Without either, the list's state is "failed" ("服务器异常").
   */
  private async fallBack(download: number, account: string): Promise<void> {
    if (account && this.shown?.account === account) {
      this.view.displayLocation.set(DisplayLocation.ready);
      this.view.staleSince.set(this.shown.fetchedAt);
      return;
    }
    const kept = account
      ? await import('./last-good')
          .then((lastGood) => lastGood.readLastGood(this.storage, this.tokens.controllerSecret(), account))
          .catch(() => undefined)
      : undefined;
    // Another download has shown its outcome meanwhile, or the user signed out: this one has nothing to show.
    if (download !== this.newestShown || !this.tokens.isSignedIn()) return;
    if (!kept) {
      this.view.displayLocation.set(DisplayLocation.failed);
      return;
    }
    this.show(kept, account);
    this.view.staleSince.set(kept.fetchedAt);
  }

  /** The text and the list it gave change together, so a connection never pairs a new text with the old list. */
  private show(
    list: { text: string; serverList: ServerEntry[]; defaultGroupName: string; fetchedAt: number },
    account: string,
  ): void {
    this.serverRuleYarmStr = list.text;
    this.shown = { account, fetchedAt: list.fetchedAt };
    this.view.defaultGroupName.set(list.defaultGroupName);
    this.view.serverList.set(list.serverList);
    this.appConfig.serverList.set(list.serverList);
    this.view.displayLocation.set(DisplayLocation.ready);
    this.trail.servers.set({ fetchedAt: list.fetchedAt, count: list.serverList.length - 1 });
  }

  /**
   * After a logout: the list shown belongs to no one, and the next account's failure must not fall back to it;
   * the record of the connection's way goes with the account too.
   */
  forgetShown(): void {
    this.shown = undefined;
    this.trail.forget();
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
