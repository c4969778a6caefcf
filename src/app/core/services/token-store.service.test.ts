/*
 * Exercises TokenStore with an in-memory vault standing in for the secure storage and an in-memory
 * store for the marks. The first suite covers plain reading, writing and signing out. The second
 * covers failing storage and restarts, which it simulates by building a new store from copies of
 * the old entries. Writes are queued inside TokenStore, so the tests await flush() or the returned
 * promise before they look at the vault or the marks.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTokenVault } from '../../../testing/platform-fakes';
import { KeyValueStore } from '../../platform/store/key-value-store';
import { MemoryKeyValueStore } from '../../platform/store/memory-key-value-store';
import { TokenVault, type VaultEntry } from '../../platform/token-store/token-store';
import { StoreKey } from '../store-keys';
import { TokenStore } from './token-store.service';

describe('TokenStore', () => {
  let vault: MemoryTokenVault;

  beforeEach(() => {
    vault = new MemoryTokenVault();
    // With the installation mark present, load() neither takes this for a first run nor writes the
    // entries again, so the vault holds just what a test puts there.
    TestBed.configureTestingModule({
      providers: [
        { provide: TokenVault, useValue: vault },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [StoreKey.tokenStoreInstalled]: '1' }) },
      ],
    });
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
    // Checked before flush(): clear() empties the memory synchronously, while the vault deletion
    // is still queued.
    expect([store.get(), store.isSignedIn(), store.controllerSecret()]).toEqual([null, false, null]);
    await store.flush();
    expect(vault.entries.size).toBe(0);
  });

  it('starts signed out when the vault cannot be read', async () => {
    // readEntry turns a rejected read into null, so load() still resolves instead of stopping the
    // start.
    vault.read = () => Promise.reject(new Error('keystore locked'));
    const store = TestBed.inject(TokenStore);
    await store.load();
    expect([store.get(), store.controllerSecret()]).toEqual([null, null]);
  });
});

describe('TokenStore when the secure storage fails, and after a reinstall', () => {
  let vault: MemoryTokenVault;
  let marks: MemoryKeyValueStore;
  // load() compares these marks with null and nothing else, so their text does not matter here.
  const INSTALLED = { [StoreKey.tokenStoreInstalled]: '1', [StoreKey.qUrl]: '"https://q"' };

  // Acts as one start of the app. The reset drops the root singleton, and with it the token held
  // in memory, so what survives is what the caller passes in. The store comes back unloaded, which
  // lets a test alter the vault before load() reads it.
  function start(entries: Record<string, string>, store: Record<string, string>): TokenStore {
    TestBed.resetTestingModule();
    vault = new MemoryTokenVault();
    for (const [entry, value] of Object.entries(entries)) vault.entries.set(entry as VaultEntry, value);
    marks = new MemoryKeyValueStore(store);
    TestBed.configureTestingModule({
      providers: [
        { provide: TokenVault, useValue: vault },
        { provide: KeyValueStore, useValue: marks },
      ],
    });
    return TestBed.inject(TokenStore);
  }

  it('stays signed out across a restart when the deletion failed, and deletes again at that start', async () => {
    const store = start({ token: 'tok', controllerSecret: 'sec' }, INSTALLED);
    await store.load();
    // Replaced on this vault instance alone; the next start() builds a new vault whose delete
    // works.
    vault.delete = () => Promise.reject(new Error('keychain busy'));
    await expect(store.clear()).resolves.toBe(false);
    expect(store.isSignedIn()).toBe(false);
    // The rejected deletion leaves the token in the vault, and deleteEntries throws before it
    // removes the signedOut mark. That mark is what the restart below acts on.
    expect(vault.token).toBe('tok');

    // The next start: the deletion works again.
    const restarted = start(Object.fromEntries(vault.entries), Object.fromEntries(marks.entries));
    await restarted.load();
    await restarted.flush();
    expect([restarted.get(), restarted.controllerSecret()]).toEqual([null, null]);
    expect(vault.entries.size).toBe(0);
    // If the mark stayed after a confirmed deletion, the next load() would delete the vault again.
    expect(marks.entries.has(StoreKey.signedOut)).toBe(false);

    // Once the deletion is confirmed, a later start reads a new login again.
    restarted.set('tok-2');
    await restarted.flush();
    const again = start(Object.fromEntries(vault.entries), Object.fromEntries(marks.entries));
    await again.load();
    expect(again.get()).toBe('tok-2');
  });

  it('forgets a login token the secure storage did not take', async () => {
    const store = start({}, INSTALLED);
    await store.load();
    vault.write = () => Promise.reject(new Error('keychain busy'));
    // set() puts the token in memory first and takes it back when the write fails, hence both the
    // result and the signed-in state are checked.
    await expect(store.set('tok')).resolves.toBe(false);
    expect(store.isSignedIn()).toBe(false);
  });

  // The columns are the case, the ordinary store's content, whether the vault outlives the app,
  // and the token expected afterwards. Deletion needs all three conditions: an outliving vault, no
  // installation mark and no qUrl. The second row lacks just the last condition and the fourth
  // just the first, so both keep 'tok'.
  it.each<[string, Record<string, string>, boolean, string | null]>([
    ['a first run after a reinstall (an empty ordinary store) deletes what the keychain kept', {}, true, null],
    ['an update from a build before the installation mark keeps the login', { qUrl: '"https://q"' }, true, 'tok'],
    ['a later start keeps the login', INSTALLED, true, 'tok'],
    // The web build's entries live in the ordinary store itself: nothing of them outlives it.
    ['the web build keeps a token found without the mark', {}, false, 'tok'],
  ])('%s', async (_case, store, outlivesApp, token) => {
    const tokens = start({ token: 'tok', controllerSecret: 'sec' }, store);
    vault.outlivesApp = outlivesApp;
    await tokens.load();
    // load() does not wait for the write of the installation mark; without flush() the last check
    // could run too early.
    await tokens.flush();
    expect(tokens.get()).toBe(token);
    expect(vault.token).toBe(token);
    expect(marks.entries.get(StoreKey.tokenStoreInstalled)).toBe('1');
  });
});
