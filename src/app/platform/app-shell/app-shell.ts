import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { TextZoom } from '@capacitor/text-zoom';
import { version as builtVersion } from '../../../../package.json';

/**
 * The app as the platform sees it: readiness, platform name, version, the hardware back button,
 * minimise and exit, the splash screen and the system text size.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorAppShell() })
export abstract class AppShell {
  abstract ready(): Promise<void>;
  abstract isAndroid(): boolean;
  abstract isIos(): boolean;
  /** The app's version number: the installed package's on a phone, the one the web build was built as on the web. */
  abstract version(): Promise<string>;
  /** Installs a hardware back-button handler above the toolkit's own handlers. */
  abstract onBackButton(priority: number, handler: () => void): void;
  /** Sends the app to the background; it keeps running (Android). */
  abstract minimize(): Promise<void>;
  abstract exit(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Keeps the app's own text size whatever the user set in the system. */
  abstract ignoreSystemTextZoom(): Promise<void>;
}

class CapacitorAppShell implements AppShell {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isAndroid(): boolean {
    return this.platform.is('android') && this.platform.is('capacitor');
  }

  isIos(): boolean {
    return this.platform.is('ios') && this.platform.is('capacitor');
  }

  async version(): Promise<string> {
    if (!this.platform.is('capacitor')) return builtVersion;
    const info = await App.getInfo();
    return info.version;
  }

  onBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  async minimize(): Promise<void> {
    try {
      await App.minimizeApp();
    } catch {
      // Only Android can send an app to the background.
    }
  }

  async exit(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // A web page cannot close itself.
    }
  }

  async hideSplash(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch {
      // The web build has no splash screen.
    }
  }

  async ignoreSystemTextZoom(): Promise<void> {
    try {
      await TextZoom.set({ value: 1 });
    } catch {
      // Only Android and iOS let the system scale the text.
    }
  }
}
