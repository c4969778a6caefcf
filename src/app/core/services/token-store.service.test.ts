import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTokenVault } from '../../../testing/platform-fakes';
import { TokenVault } from '../../platform/token-store/token-store';
import { TokenStore } from './token-store.service';

describe('TokenStore', () => {
  let vault: MemoryTokenVault;

  beforeEach(() => {
    vault = new MemoryTokenVault();
    TestBed.configureTestingModule({ providers: [{ provide: TokenVault, useValue: vault }] });
  });

  it('reads the login token and the controller secret from the vault at start', async () => {
    vault.entries.set('token', 'tok-1');
    vault.entries.set('controllerSecret', 'sec-1');
    const store = TestBed.inject(TokenStore);
    await store.load();
    expect([store.get(), store.isSignedIn(), store.controllerSecret()]).toEqual(['tok-1', true, 'sec-1']);
  });

  it('writes both to the vault, and signing out forgets both', async () => {
    const store = TestBed.inject(TokenStore);
    await store.load();
    store.set('tok-2');
    store.setControllerSecret('sec-2');
    await store.flush();
    expect(Object.fromEntries(vault.entries)).toEqual({ token: 'tok-2', controllerSecret: 'sec-2' });

    store.clear();
    expect([store.get(), store.isSignedIn(), store.controllerSecret()]).toEqual([null, false, null]);
    await store.flush();
    expect(vault.entries.size).toBe(0);
  });

  it('starts signed out when the vault cannot be read', async () => {
    vault.read = () => Promise.reject(new Error('keystore locked'));
    const store = TestBed.inject(TokenStore);
    await store.load();
    expect([store.get(), store.controllerSecret()]).toEqual([null, null]);
  });
});
