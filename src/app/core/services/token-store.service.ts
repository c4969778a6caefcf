import { Injectable, inject } from '@angular/core';
import { TokenVault } from '../../platform/token-store/token-store';

/** The login token, as plain text. Signed in means a non-empty token is held. */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private readonly vault = inject(TokenVault);
  private token: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    try {
      this.token = await this.vault.read();
    } catch {
      this.token = null;
    }
  }

  get(): string | null {
    return this.token;
  }

  isSignedIn(): boolean {
    return typeof this.token === 'string' && this.token !== '';
  }

  set(token: string): void {
    this.token = token;
    this.persist(() => this.vault.write(token));
  }

  clear(): void {
    this.token = null;
    this.persist(() => this.vault.delete());
  }

  flush(): Promise<void> {
    return this.writes;
  }

  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => console.log('token store write failed'));
  }
}
