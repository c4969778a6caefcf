import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/store/key-value-store';
import { TokenVault, type VaultEntry } from '../../platform/token-store/token-store';
import { StoreKey } from '../store-keys';

const ENTRIES: readonly VaultEntry[] = ['token', 'controllerSecret'];

/**
 * The login token, as plain text, and the proxy engine's controller secret, both kept in the
 * platform's secure storage. Signed in means a non-empty token is held. Signing out forgets both;
 * the next connection makes a new controller secret.
 *
 * A sign-out holds even when the secure storage fails to delete: a mark in the ordinary store
 * (`signedOut`) is written first and removed only once both deletions are confirmed, and a start
 * that finds it reads no token and deletes again. Where the secure storage can outlive the app (the
 * iOS Keychain), a first run of an installation deletes whatever it kept from an earlier one
 * (`tokenStoreInstalled`).
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private readonly vault = inject(TokenVault);
  private readonly marks = inject(KeyValueStore);
  /** A signal, so screens that show the signed-in state redraw when it changes. */
  private readonly token = signal<string | null>(null);
  private secret: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    // Every start of every build has written the bootstrap address: without it and without the
    // installation mark, this is a first run. Marks that cannot be read change nothing.
    const [signedOut, installed, storeUsed] = await Promise.all([
      this.marks.read(StoreKey.signedOut),
      this.marks.read(StoreKey.tokenStoreInstalled),
      this.marks.read(StoreKey.qUrl),
    ]).catch(() => [null, '1', '1']);
    const leftByEarlierInstall = this.vault.outlivesApp && installed === null && storeUsed === null;
    if (signedOut !== null || leftByEarlierInstall) {
      // A sign-out not yet confirmed, or secrets an earlier installation left behind.
      await this.persist(() => this.deleteEntries());
    } else {
      const [token, secret] = await Promise.all([this.readEntry('token'), this.readEntry('controllerSecret')]);
      this.token.set(token);
      this.secret = secret;
      // An earlier build wrote them with the platform's defaults: written again, they take this build's.
      if (installed === null) {
        if (token !== null) void this.persist(() => this.vault.write('token', token));
        if (secret !== null) void this.persist(() => this.vault.write('controllerSecret', secret));
      }
    }
    if (installed === null) void this.persist(() => this.marks.write(StoreKey.tokenStoreInstalled, '1'));
  }

  get(): string | null {
    return this.token();
  }

  isSignedIn(): boolean {
    const token = this.token();
    return typeof token === 'string' && token !== '';
  }

  /**
   * Keeps a new login token. Resolves true once it is in the secure storage; when that fails the
   * token is forgotten again (the next start would not have it either) and it resolves false.
   */
  async set(token: string): Promise<boolean> {
    this.token.set(token);
    const saved = await this.persist(async () => {
      await this.vault.write('token', token);
      await this.marks.delete(StoreKey.signedOut);
    });
    if (!saved && this.token() === token) this.token.set(null);
    return saved;
  }

  /** The secret of the engine's local controller, or null before the first connection. */
  controllerSecret(): string | null {
    return this.secret;
  }

  setControllerSecret(secret: string): void {
    this.secret = secret;
    void this.persist(() => this.vault.write('controllerSecret', secret));
  }

  /**
   * Signs out at once in memory. Resolves true once the secure storage no longer holds the token;
   * otherwise the sign-out mark stays and the next start deletes again.
   */
  clear(): Promise<boolean> {
    this.token.set(null);
    this.secret = null;
    return this.persist(async () => {
      await this.marks.write(StoreKey.signedOut, 'true');
      await this.deleteEntries();
    });
  }

  /** Resolves when every write made so far has been tried. */
  flush(): Promise<void> {
    return this.writes;
  }

  /** Deletes both entries, tries both even when one fails, and removes the sign-out mark after. */
  private async deleteEntries(): Promise<void> {
    const outcomes = await Promise.allSettled(ENTRIES.map((entry) => this.vault.delete(entry)));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    await this.marks.delete(StoreKey.signedOut);
  }

  private async readEntry(entry: VaultEntry): Promise<string | null> {
    try {
      return await this.vault.read(entry);
    } catch {
      return null;
    }
  }

  private persist(write: () => Promise<void>): Promise<boolean> {
    const outcome = this.writes.then(write).then(
      () => true,
      () => {
        console.log('token store write failed');
        return false;
      },
    );
    this.writes = outcome.then(() => undefined);
    return outcome;
  }
}
