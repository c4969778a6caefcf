/*
 * Provides in-memory versions of the app's platform services, so tests run without a device and
 * can inspect what the app asked of it. `createPlatformFakes` makes a new set for each call and
 * returns every instance twice: by name for the test, and in `providers` under the platform class
 * the app injects. Tests steer the fakes through public fields such as `fails`, `unopened` or
 * `appVersion`, and read the outcome from the recorded lists. State lives in the instances, so two
 * sets share nothing.
 */
import { Provider } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AppShell } from '../app/platform/app-shell/app-shell';
import { Browsers } from '../app/platform/browser/browsers';
import { ClipboardAccess } from '../app/platform/clipboard/clipboard-access';
import { DeviceFacts, DeviceOs } from '../app/platform/device/device-facts';
import { NetworkChanges } from '../app/platform/network/network-changes';
import { ConnectionType, NetworkStatus } from '../app/platform/network/network-status';
import { StatusBarControl } from '../app/platform/status-bar/status-bar-control';
import { KeyValueStore } from '../app/platform/store/key-value-store';
import { StoreKey } from '../app/core/store-keys';
import { MemoryKeyValueStore } from '../app/platform/store/memory-key-value-store';
import { TokenVault, type VaultEntry } from '../app/platform/token-store/token-store';

export class FakeBrowsers implements Browsers {
  readonly inApp: string[] = [];
  readonly system: string[] = [];
  async openInApp(address: string): Promise<void> {
    this.inApp.push(address);
  }
  /** Addresses no app on the fake phone opens (an app not installed). */
  readonly unopened = new Set<string>();
  async openSystem(address: string): Promise<boolean> {
    // The address is recorded before the outcome is decided, so a refused one appears in `system`
    // too.
    this.system.push(address);
    // Entries are matched as prefixes: with `alipays:` in the set, every address starting with it
    // gives false. An empty set opens everything.
    return ![...this.unopened].some((prefix) => address.startsWith(prefix));
  }
}

/** `NetworkStatus` and `NetworkChanges` in one: `change(type)` is the system reporting a new network. */
export class FakeNetworkStatus implements NetworkStatus, NetworkChanges {
  type: ConnectionType = 'wifi';
  /**
   * A plain `Subject` replays nothing: a subscriber sees only changes reported after it subscribed
   * and has to ask `connectionType` for the current one.
   */
  private readonly reports = new Subject<ConnectionType>();
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
  changes(): Observable<ConnectionType> {
    return this.reports.asObservable();
  }
  /** The network changes to `type`, reported as the system would. */
  change(type: ConnectionType): void {
    // Set before the report goes out, so a subscriber that calls `connectionType` while handling
    // it already reads the new type.
    this.type = type;
    this.reports.next(type);
  }
}

export class FakeAppShell implements AppShell {
  android = false;
  ios = false;
  appVersion: string | undefined = '1.0.0';
  /**
   * One list for all recorded actions, so a test can check their order, for example `ready` before
   * `hideSplash`. The platform questions, `version` and `onBackButton` add nothing to it.
   */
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
    // Inside an async method the throw becomes a rejected promise; setting `appVersion` to
    // undefined is how a test gets that failure.
    if (this.appVersion === undefined) throw new Error('no version');
    return this.appVersion;
  }
  onBackButton(priority: number, handler: () => void): void {
    // Keeps only the latest registration and doesn't compare priorities. The test plays the back
    // button by calling `handler` itself.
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

/** The clipboard: keeps what was written; `fails` refuses every write, `hangs` never answers one. */
export class FakeClipboard implements ClipboardAccess {
  readonly written: string[] = [];
  fails = false;
  hangs = false;
  writeText(text: string): Promise<void> {
    // Checked first, so `fails` wins over `hangs`, and a refused text isn't recorded. A hanging
    // write is recorded, because the push comes before the promise that stays pending.
    if (this.fails) return Promise.reject(new Error('denied'));
    this.written.push(text);
    return this.hangs ? new Promise<void>(() => undefined) : Promise.resolve();
  }
}

/** The device's facts: a web device by default, with the identifier given (or none). */
export class FakeDeviceFacts implements DeviceFacts {
  /**
   * Counts every request for the identifier, so a test can tell whether the app asked again or
   * reused an earlier answer.
   */
  identifierCalls = 0;
  system: DeviceOs = { platform: 'web', osVersion: '1' };
  constructor(public id = '') {}
  async os(): Promise<DeviceOs> {
    return this.system;
  }
  async identifier(): Promise<string> {
    this.identifierCalls++;
    return this.id;
  }
}

/** The status bar: every call in order (a colour as itself), and the colours alone. */
export class FakeStatusBar implements StatusBarControl {
  readonly calls: string[] = [];
  readonly colors: string[] = [];
  async useDefaultStyle(): Promise<void> {
    this.calls.push('default');
  }
  async useLightContent(): Promise<void> {
    this.calls.push('light');
  }
  async overlay(overlays: boolean): Promise<void> {
    this.calls.push(`overlay:${overlays}`);
  }
  async setColor(color: string): Promise<void> {
    this.calls.push(color);
    this.colors.push(color);
  }
}

export class MemoryTokenVault implements TokenVault {
  /** As a phone's secure storage: entries a reinstall would leave behind. */
  outlivesApp = true;
  readonly entries = new Map<VaultEntry, string>();
  /** The login token entry. */
  get token(): string | null {
    return this.entries.get('token') ?? null;
  }
  set token(value: string | null) {
    // Null removes the entry instead of storing something, so `read` gives null and the map no
    // longer has the key.
    if (value === null) this.entries.delete('token');
    else this.entries.set('token', value);
  }
  async read(entry: VaultEntry): Promise<string | null> {
    // Only a missing entry becomes null; a stored empty string comes back as it is, because `??`
    // doesn't replace it.
    return this.entries.get(entry) ?? null;
  }
  async write(entry: VaultEntry, value: string): Promise<void> {
    this.entries.set(entry, value);
  }
  async delete(entry: VaultEntry): Promise<void> {
    this.entries.delete(entry);
  }
}

/**
 * The fields have the fakes' own types, not the platform ones, which gives tests access to the
 * recorded calls and switches.
 */
export interface PlatformFakes {
  store: MemoryKeyValueStore;
  vault: MemoryTokenVault;
  browsers: FakeBrowsers;
  network: FakeNetworkStatus;
  shell: FakeAppShell;
  clipboard: FakeClipboard;
  device: FakeDeviceFacts;
  statusBar: FakeStatusBar;
  providers: Provider[];
}

/** The fakes of an app installed and started before: its device store holds the token store's installation mark. */
export function createPlatformFakes(): PlatformFakes {
  const store = new MemoryKeyValueStore({ [StoreKey.tokenStoreInstalled]: '1' });
  const vault = new MemoryTokenVault();
  const browsers = new FakeBrowsers();
  // One instance serves both `NetworkStatus` and `NetworkChanges` below. With two, `change` would
  // report a new type on one while `connectionType` on the other still gave the old one.
  const network = new FakeNetworkStatus();
  const shell = new FakeAppShell();
  const clipboard = new FakeClipboard();
  const device = new FakeDeviceFacts();
  const statusBar = new FakeStatusBar();
  return {
    store,
    vault,
    browsers,
    network,
    shell,
    clipboard,
    device,
    statusBar,
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: TokenVault, useValue: vault },
      { provide: Browsers, useValue: browsers },
      { provide: NetworkStatus, useValue: network },
      { provide: NetworkChanges, useValue: network },
      { provide: AppShell, useValue: shell },
      { provide: ClipboardAccess, useValue: clipboard },
      { provide: DeviceFacts, useValue: device },
      { provide: StatusBarControl, useValue: statusBar },
    ],
  };
}
