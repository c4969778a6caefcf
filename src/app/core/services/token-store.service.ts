import { Injectable, inject, signal } from '@angular/core';
import { TokenVault, type VaultEntry } from '../../platform/token-store/token-store';

/**
 * The login token, as plain text, and the proxy engine's controller secret, both kept in the
 * platform's secure storage. Signed in means a non-empty token is held. Signing out forgets both;
 * the next connection makes a new controller secret.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private readonly vault = inject(TokenVault);
  /** A signal, so screens that show the signed-in state redraw when it changes. */
  private readonly token = signal<string | null>(null);
  private secret: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    const [token, secret] = await Promise.all([this.readEntry('token'), this.readEntry('controllerSecret')]);
    this.token.set(token);
    this.secret = secret;
  }

  get(): string | null {
    return this.token();
  }

  isSignedIn(): boolean {
    const token = this.token();
    return typeof token === 'string' && token !== '';
  }

  set(token: string): void {
    this.token.set(token);
    this.persist(() => this.vault.write('token', token));
  }

  /** The secret of the engine's local controller, or null before the first connection. */
  controllerSecret(): string | null {
    return this.secret;
  }

  setControllerSecret(secret: string): void {
    this.secret = secret;
    this.persist(() => this.vault.write('controllerSecret', secret));
  }

  clear(): void {
    this.token.set(null);
    this.secret = null;
    this.persist(() => this.vault.delete('token'));
    this.persist(() => this.vault.delete('controllerSecret'));
  }

  flush(): Promise<void> {
    return this.writes;
  }

  private async readEntry(entry: VaultEntry): Promise<string | null> {
    try {
      return await this.vault.read(entry);
    } catch {
      return null;
    }
  }

  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => console.log('token store write failed'));
  }
}
