import { Injectable, inject, signal } from '@angular/core';
import { TokenVault } from '../../platform/token-store/token-store';

/** The login token, as plain text. Signed in means a non-empty token is held. */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private readonly vault = inject(TokenVault);
  /** A signal, so screens that show the signed-in state redraw when it changes. */
  private readonly token = signal<string | null>(null);
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    try {
      this.token.set(await this.vault.read());
    } catch {
      this.token.set(null);
    }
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
    this.persist(() => this.vault.write(token));
  }

  clear(): void {
    this.token.set(null);
    this.persist(() => this.vault.delete());
  }

  flush(): Promise<void> {
    return this.writes;
  }

  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => console.log('token store write failed'));
  }
}
