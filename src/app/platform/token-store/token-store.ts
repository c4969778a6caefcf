import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../store/key-value-store';

/**
 * The secrets kept apart from the ordinary store: the login token, and the secret of the proxy
 * engine's local controller (whoever has it can read the running configuration, proxy passwords
 * included, and switch proxies).
 */
export type VaultEntry = 'token' | 'controllerSecret';

/**
 * Where the secrets are kept: the Keychain (iOS) or the Keystore-backed storage (Android) on a
 * phone; the web build, which has no secure storage, keeps them in the ordinary store. On iOS the
 * items are the app's own (the app's first keychain group, which no extension shares), readable
 * after the first unlock since a restart, never synchronised nor carried to another device.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformTokenVault() })
export abstract class TokenVault {
  /**
   * Whether the entries can outlive the app: the iOS Keychain keeps an uninstalled app's items. The
   * web build keeps them beside the ordinary store, which goes with them.
   */
  abstract readonly outlivesApp: boolean;
  abstract read(entry: VaultEntry): Promise<string | null>;
  abstract write(entry: VaultEntry, value: string): Promise<void>;
  abstract delete(entry: VaultEntry): Promise<void>;
}

class PlatformTokenVault implements TokenVault {
  private readonly fallback = inject(KeyValueStore);
  private readonly native = Capacitor.isNativePlatform();
  readonly outlivesApp = this.native;
  private configured: Promise<void> | undefined;

  async read(entry: VaultEntry): Promise<string | null> {
    if (this.native) {
      await this.configure();
      return SecureStorage.getItem(entry);
    }
    const { value } = await Preferences.get({ key: entry });
    return value;
  }

  async write(entry: VaultEntry, value: string): Promise<void> {
    if (!this.native) return this.fallback.write(entry, value);
    await this.configure();
    await SecureStorage.setItem(entry, value);
    // Earlier builds kept the controller secret in the ordinary store: no copy stays there.
    if (entry === 'controllerSecret') await this.fallback.delete(entry);
  }

  async delete(entry: VaultEntry): Promise<void> {
    if (this.native) {
      await this.configure();
      await SecureStorage.removeItem(entry);
    } else await this.fallback.delete(entry);
  }

  /** Once, before the first item: items this app writes stay on this device and open after the first unlock. */
  private configure(): Promise<void> {
    this.configured ??= (async () => {
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    })();
    return this.configured;
  }
}
