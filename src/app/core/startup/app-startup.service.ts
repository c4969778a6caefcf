import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppShell } from '../../platform/app-shell/app-shell';
import { DeviceFacts } from '../../platform/device/device-facts';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { StatusBarControl } from '../../platform/status-bar/status-bar-control';
import { AppConfig } from '../app-config';
import { AppEvent, EventPayload } from '../app-events';
import { CommonService } from '../services/common.service';
import { EventService } from '../services/event.service';
import { toastWhenOffline } from '../services/network-check';

const BACK_BUTTON_PRIORITY = 10000;

/** What the app root does at start: platform facts, the engine's status stream and the back button. */
@Injectable({ providedIn: 'root' })
export class AppStartup {
  private readonly shell = inject(AppShell);
  private readonly device = inject(DeviceFacts);
  private readonly statusBar = inject(StatusBarControl);
  private readonly engine = inject(ProxyEngine);
  private readonly common = inject(CommonService);
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly appConfig = inject(AppConfig);

  /** Runs once from the root; `canGoBack` tells whether a screen lies below the current one. */
  async start(canGoBack: () => boolean): Promise<void> {
    await this.shell.ready();
    await this.customInit();
    const subscription = this.engine.statusChanges().subscribe({
      next: () => this.events.eventEmit.emit(AppEvent.isConnecting, EventPayload.isConnecting),
      error: (failure: unknown) =>
        console.log('engine status stream ended', failure instanceof Error ? failure.message : ''),
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    if (this.common.platformIsAndroid()) {
      this.shell.onBackButton(BACK_BUTTON_PRIORITY, () => void this.androidBackButtonHandle(canGoBack));
    }
  }

  /** The start-up check; true when the network is there and the platform facts are recorded. */
  async customInit(): Promise<boolean> {
    if (!(await toastWhenOffline(this.common))) {
      await this.nav.navigateRoot('wireless');
      await this.shell.hideSplash();
      return false;
    }
    this.shell.version().then(
      (version) => this.appConfig.version.set(version),
      () => undefined,
    );
    try {
      const os = await this.device.os();
      this.appConfig.osVersion.set(platformName(os.platform) + os.osVersion);
    } catch {
      this.appConfig.osVersion.set('');
    }
    await this.shell.ignoreSystemTextZoom();
    await this.statusBar.useDefaultStyle();
    if (this.shell.isIos()) {
      await this.statusBar.overlay(true);
    } else {
      await this.statusBar.overlay(false);
      await this.statusBar.useLightContent();
    }
    return true;
  }

  /** "重新加载" on the no-network screen: with the network back, Home becomes the root. */
  async reload(): Promise<void> {
    if (await this.customInit()) await this.nav.navigateRoot(AppConfig.mainPagePath);
  }

  async androidBackButtonHandle(canGoBack: () => boolean): Promise<void> {
    try {
      if (canGoBack()) await this.nav.pop();
      else await this.shell.minimize();
    } catch {
      // The back button never surfaces an error.
    }
  }
}

/** "android" → "Android", "ios" → "iOS", as the platform names itself. */
function platformName(platform: string): string {
  if (platform === 'ios') return 'iOS';
  return platform.charAt(0).toUpperCase() + platform.slice(1);
}
