import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * The in-app browser (Chrome Custom Tabs / SFSafariViewController on a phone, a new tab on the
 * web) and the system browser, which also opens app deep links.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorBrowsers() })
export abstract class Browsers {
  /** Opens the address over the app with a white top bar; its back button returns to the app. */
  abstract openInApp(address: string): Promise<void>;
  /**
   * Hands the address to the device's default browser or the app that owns the link. Resolves
   * false when the phone reports that nothing opened it (a deep link to an app not installed).
   */
  abstract openSystem(address: string): Promise<boolean>;
}

class CapacitorBrowsers implements Browsers {
  async openInApp(address: string): Promise<void> {
    await Browser.open({ url: address, toolbarColor: '#FFFFFF', presentationStyle: 'fullscreen' });
  }

  async openSystem(address: string): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url: address });
      return completed;
    }
    // A page opened without an opener gives no handle to ask: the browser took the address.
    window.open(address, '_blank', 'noopener');
    return true;
  }
}
