import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../store/key-value-store';

const TOKEN_KEY = 'token';

/**
 * Where the login token is kept: the Keychain (iOS) or the Keystore-backed storage (Android) on
 * a phone; the web build, which has no secure storage, keeps it in the ordinary store.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformTokenVault() })
export abstract class TokenVault {
  abstract read(): Promise<string | null>;
  abstract write(token: string): Promise<void>;
  abstract delete(): Promise<void>;
}

class PlatformTokenVault implements TokenVault {
  private readonly fallback = inject(KeyValueStore);
  private readonly native = Capacitor.isNativePlatform();

  async read(): Promise<string | null> {
    if (this.native) {
      return SecureStorage.getItem(TOKEN_KEY);
    }
    const { value } = await Preferences.get({ key: TOKEN_KEY });
    return value;
  }

  async write(token: string): Promise<void> {
    if (this.native) await SecureStorage.setItem(TOKEN_KEY, token);
    else await this.fallback.write(TOKEN_KEY, token);
  }

  async delete(): Promise<void> {
    if (this.native) await SecureStorage.removeItem(TOKEN_KEY);
    else await this.fallback.delete(TOKEN_KEY);
  }
}
