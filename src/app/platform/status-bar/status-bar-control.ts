import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The system status bar. Every call is a no-op where there is no status bar to style (the web build). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorStatusBarControl() })
export abstract class StatusBarControl {
  abstract useDefaultStyle(): Promise<void>;
  /** Content drawn light (for dark backgrounds). */
  abstract useLightContent(): Promise<void>;
  abstract overlay(overlays: boolean): Promise<void>;
  abstract setColor(color: string): Promise<void>;
}

class CapacitorStatusBarControl implements StatusBarControl {
  private readonly native = Capacitor.isNativePlatform();

  async useDefaultStyle(): Promise<void> {
    await this.run(() => StatusBar.setStyle({ style: Style.Default }));
  }

  async useLightContent(): Promise<void> {
    // Style.Dark means a dark bar, i.e. light text and icons.
    await this.run(() => StatusBar.setStyle({ style: Style.Dark }));
  }

  async overlay(overlays: boolean): Promise<void> {
    await this.run(() => StatusBar.setOverlaysWebView({ overlay: overlays }));
  }

  async setColor(color: string): Promise<void> {
    await this.run(() => StatusBar.setBackgroundColor({ color }));
  }

  private async run(call: () => Promise<void>): Promise<void> {
    if (!this.native) return;
    try {
      await call();
    } catch {
      // Styling the bar is cosmetic; a platform that refuses it changes nothing else.
    }
  }
}
