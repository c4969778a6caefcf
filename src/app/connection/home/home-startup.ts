import { Injectable, inject } from '@angular/core';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { ConnectTrail } from '../../core/services/connect-trail';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { AppShell } from '../../platform/app-shell/app-shell';
import { HttpFailure } from '../../platform/http/http-port';
import { placeholderSubscribe } from '../subscription/user-subscribe';
import { HomeChecks } from './home-checks';
import { HomeConnection } from './home-connection';
import { HomeFeeds } from './home-feeds';
import { HomePlan } from './home-plan';
import { offerRefresh } from './home-refresh';
import { HomeView } from './home-view';

const AGREEMENT_DELAY_MS = 500;

/**
 * Home's start-up sequence: discovery, then the user, the plan, the engine's state and the lists,
 * and on a first start the agreement and the free-trial prompt.
 */
@Injectable()
export class HomeStartup {
  private readonly view = inject(HomeView);
  private readonly connection = inject(HomeConnection);
  private readonly plan = inject(HomePlan);
  private readonly feeds = inject(HomeFeeds);
  private readonly checks = inject(HomeChecks);
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly shell = inject(AppShell);
  private readonly appConfig = inject(AppConfig);
  private readonly trail = inject(ConnectTrail);

  registerTips = false;
  private disposed = false;
  private openPrompt: HTMLIonAlertElement | undefined;

  initDomain(continuation: () => void): void {
    const proceed = (): void => {
      this.common.initFlushServerApi();
      this.common.rotateBaseUrl();
      this.common.updateSoftVersion(this.storage.get(StoreKey.androidVersion), this.storage.get(StoreKey.downLoadUrl));
      continuation();
    };
    this.common.initdomain().then(proceed, proceed);
  }

  init(): void {
    const signedIn = this.tokens.isSignedIn();
    if (signedIn) {
      this.common.getUserInfo(true).then(
        () => {
          this.trail.passed('address', 'api');
          this.plan.getSubscribe(true);
          this.connection.isConnecting(true);
          this.feeds.fetchNotices();
          if (this.checks.subscribeInterval === undefined) this.checks.checkSubscribe();
          this.feeds.fetchHelps();
          this.feeds.fetchAdviceList(false);
        },
        (failure: unknown) => {
          this.trail.requestFailed('api', failure);
          this.plan.noteFailure(failure);
          if (failure instanceof HttpFailure && failure.status === 0) offerRefresh(this.common, () => this.init());
        },
      );
    } else {
      this.view.userSubscribe.set(placeholderSubscribe());
    }
    if (AppConfig.isDefine(this.storage.get(StoreKey.registerTips))) this.registerTips = true;
    if (!signedIn && !AppConfig.isDefine(this.storage.get(StoreKey.firstInstall)) && this.appConfig.openControl()) {
      this.storage.set(StoreKey.firstInstall, 'false');
      this.popAgreement();
    } else if (!this.registerTips && !signedIn) {
      this.registerTips = true;
      this.alertFreeLogin();
    }
  }

  /** The plan row's retry after the service could not be reached: the next API address, and the loading again. */
  retryPlan(): void {
    this.view.planUnreachable.set(false);
    this.common.rotateBaseUrl();
    this.init();
  }

  /** "数据无法刷新？重新刷新页面": the retry toast, then the start-up's loading again. */
  flushData(): void {
    offerRefresh(this.common, () => this.init());
  }

  popAgreement(): void {
    if (this.disposed) return;
    const links = {
      agreementUrl: Environment.agreementUrl,
      privacyUrl: Environment.privacyUrl,
      open: (address: string) => this.common.openUrl(address),
    };
    // Only a build with the agreement switch on shows it, and only at a first start: its text loads then.
    void import('./agreement-prompt').then(({ fillAgreementMessage }) =>
      this.showPrompt(
        {
          cssClass: 'tutorial tutorialDeletePop',
          backdropDismiss: false,
          // The heading is part of the message built below; the dialog still needs a name of its own.
          htmlAttributes: { 'aria-label': '欢迎来到' + Environment.appName },
          message: '',
          buttons: [
            {
              text: '不同意并退出',
              handler: () => {
                this.storage.remove(StoreKey.firstInstall);
                void this.shell.exit();
              },
            },
            {
              text: '同意',
              handler: () => {
                this.storage.set(StoreKey.firstInstall, 'false');
                setTimeout(() => {
                  if (!this.registerTips) {
                    this.registerTips = true;
                    this.alertFreeLogin();
                  }
                }, AGREEMENT_DELAY_MS);
              },
            },
          ],
        },
        (alert) => fillAgreementMessage(alert, Environment.appName, links),
      ),
    );
  }

  alertFreeLogin(): void {
    if (this.disposed) return;
    void this.showPrompt({
      header: '温馨提示',
      message: '新用户注册立即免费试用1G流量，是否立即注册？',
      cssClass: 'commonPop deletePop',
      buttons: [
        { text: '稍后再看', role: 'cancel' },
        { text: '立即注册', handler: () => this.connection.toLogin() },
      ],
    });
  }

  /**
   * When Home is replaced (a start without network makes the no-network screen the only one),
   * its first-start prompt goes with it instead of covering the next screen.
   */
  dispose(): void {
    this.disposed = true;
    void this.openPrompt?.dismiss();
    this.openPrompt = undefined;
  }

  /** Home's own prompts: one at a time, and none once Home is gone. */
  private async showPrompt(
    options: Parameters<CommonService['showAlert']>[0],
    prepare?: Parameters<CommonService['showAlert']>[1],
  ): Promise<HTMLIonAlertElement | undefined> {
    const alert = await this.common.showAlert(options, prepare);
    if (this.disposed) {
      void alert.dismiss();
      return undefined;
    }
    this.openPrompt = alert;
    void alert.onDidDismiss().then(() => {
      if (this.openPrompt === alert) this.openPrompt = undefined;
    });
    return alert;
  }
}
