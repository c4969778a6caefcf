import { Provider } from '@angular/core';
import { AppShell } from '../app/platform/app-shell/app-shell';
import { Browsers } from '../app/platform/browser/browsers';
import { ConnectionType, NetworkStatus } from '../app/platform/network/network-status';
import { KeyValueStore } from '../app/platform/store/key-value-store';
import { MemoryKeyValueStore } from '../app/platform/store/memory-key-value-store';
import { TokenVault, type VaultEntry } from '../app/platform/token-store/token-store';

export class FakeBrowsers implements Browsers {
  readonly inApp: string[] = [];
  readonly system: string[] = [];
  async openInApp(address: string): Promise<void> {
    this.inApp.push(address);
  }
  async openSystem(address: string): Promise<void> {
    this.system.push(address);
  }
}

export class FakeNetworkStatus implements NetworkStatus {
  type: ConnectionType = 'wifi';
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
}

export class FakeAppShell implements AppShell {
  android = false;
  ios = false;
  appVersion: string | undefined = '1.0.0';
  readonly calls: string[] = [];
  backHandler: { priority: number; handler: () => void } | undefined;
  async ready(): Promise<void> {
    this.calls.push('ready');
  }
  isAndroid(): boolean {
    return this.android;
  }
  isIos(): boolean {
    return this.ios;
  }
  async version(): Promise<string> {
    if (this.appVersion === undefined) throw new Error('no version');
    return this.appVersion;
  }
  onBackButton(priority: number, handler: () => void): void {
    this.backHandler = { priority, handler };
  }
  async minimize(): Promise<void> {
    this.calls.push('minimize');
  }
  async exit(): Promise<void> {
    this.calls.push('exit');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  async ignoreSystemTextZoom(): Promise<void> {
    this.calls.push('textZoom');
  }
}

export class MemoryTokenVault implements TokenVault {
  readonly entries = new Map<VaultEntry, string>();
  /** The login token entry. */
  get token(): string | null {
    return this.entries.get('token') ?? null;
  }
  set token(value: string | null) {
    if (value === null) this.entries.delete('token');
    else this.entries.set('token', value);
  }
  async read(entry: VaultEntry): Promise<string | null> {
    return this.entries.get(entry) ?? null;
  }
  async write(entry: VaultEntry, value: string): Promise<void> {
    this.entries.set(entry, value);
  }
  async delete(entry: VaultEntry): Promise<void> {
    this.entries.delete(entry);
  }
}

export interface PlatformFakes {
  store: MemoryKeyValueStore;
  vault: MemoryTokenVault;
  browsers: FakeBrowsers;
  network: FakeNetworkStatus;
  shell: FakeAppShell;
  providers: Provider[];
}

export function createPlatformFakes(): PlatformFakes {
  const store = new MemoryKeyValueStore();
  const vault = new MemoryTokenVault();
  const browsers = new FakeBrowsers();
  const network = new FakeNetworkStatus();
  const shell = new FakeAppShell();
  return {
    store,
    vault,
    browsers,
    network,
    shell,
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: TokenVault, useValue: vault },
      { provide: Browsers, useValue: browsers },
      { provide: NetworkStatus, useValue: network },
      { provide: AppShell, useValue: shell },
    ],
  };
}
