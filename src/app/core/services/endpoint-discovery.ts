import { Injectable, inject } from '@angular/core';
import { Environment } from '../../../environments/environment';
import { HttpFailure } from '../../platform/http/http-port';
import { AppConfig } from '../app-config';
import { StoreKey } from '../store-keys';
import { BootstrapConfig, DiscoveryResult, readBootstrapConfig } from './bootstrap-config';
import { RemoteDocuments } from './remote-documents';
import { StorageService } from './storage.service';

/** What a round of bootstrap requests does with a document once another one was saved. */
type LaterAnswers = 'save' | 'ignore';

/**
 * Finds the API base addresses from the bootstrap documents, remembers which bootstrap address
 * answered, and picks and rotates the API address in use.
 */
@Injectable({ providedIn: 'root' })
export class EndpointDiscovery {
  private readonly documents = inject(RemoteDocuments);
  private readonly storage = inject(StorageService);
  private readonly appConfig = inject(AppConfig);

  /** Completes exactly once, with what is stored then, and never fails, whatever the stored lists hold. */
  async initdomain(force?: boolean): Promise<DiscoveryResult> {
    if (this.appConfig.initDomain() && !force) return this.discoveryResult();
    this.appConfig.initDomain.set(true);
    const remembered = this.storage.getText(StoreKey.qUrl);
    if (remembered) {
      const storedList = this.storage.getTextList(StoreKey.qUrls) ?? [];
      if (await this.askAll([remembered], storedList, 'save')) return this.discoveryResult();
      const others = distinct(storedList).filter((address) => address !== remembered);
      const round = this.askAll(others, storedList, 'save');
      // A list of one entry or none has nothing worth waiting for; an answer that comes still saves.
      if (storedList.length > 1) await round;
      return this.discoveryResult();
    }
    const builtIn = [...Environment.bootstrapList];
    if (!(await this.askAll(distinct(builtIn), builtIn, 'ignore'))) this.storeFallback(builtIn);
    return this.discoveryResult();
  }

  /**
   * Asks every address at once; true as soon as one document is saved, false once all have failed
   * (at once for no address). With 'save', a document that arrives after the first is saved too.
   */
  private askAll(addresses: string[], list: string[], later: LaterAnswers): Promise<boolean> {
    let saved = false;
    const attempts = addresses.map(async (address) => {
      const document = await this.fetchBootstrap(address);
      if (saved && later === 'ignore') return;
      saved = true;
      this.saveDomainResult(document, address, list);
    });
    return Promise.any(attempts).then(
      () => true,
      () => false,
    );
  }

  private async fetchBootstrap(address: string): Promise<BootstrapConfig> {
    const answer = await this.documents.json(address + '?t=' + Math.random());
    const document = readBootstrapConfig(answer);
    if (!document) throw new HttpFailure(200, null, 'The bootstrap answer is not a JSON object');
    return document;
  }

  /** Every bootstrap address failed on a first start: the app works with its built-in addresses. */
  private storeFallback(builtIn: string[]): void {
    this.storage.set(StoreKey.qUrl, builtIn[0]);
    this.storage.set(StoreKey.qUrls, builtIn);
    this.storage.set(StoreKey.domains, [...Environment.apiList]);
    this.storage.set(StoreKey.fs, Environment.defaultFlushPath);
    this.storage.set(StoreKey.downLoadUrl, '');
    this.storage.set(StoreKey.shareDescs, [...Environment.defaultShareDescs]);
  }

  private discoveryResult(): DiscoveryResult {
    return {
      domains: this.storage.get(StoreKey.domains),
      fs: this.storage.get(StoreKey.fs),
      shareDescs: this.storage.get(StoreKey.shareDescs),
      platformDownLoadUrl: this.storage.get(StoreKey.downLoadUrl),
      appVersion: this.storage.get(StoreKey.androidVersion),
    };
  }

  saveDomainResult(document: BootstrapConfig, address: string, list: string[]): void {
    this.storage.set(StoreKey.domains, document.domains && document.domains.length > 0 ? document.domains : '');
    this.appConfig.shareDescs.set(
      document.shareDescs && document.shareDescs.length > 0 ? document.shareDescs : [...Environment.defaultShareDescs],
    );
    if (document.downLoadUrl) this.storage.set(StoreKey.downLoadUrl, document.downLoadUrl);
    this.storage.set(StoreKey.fs, document.fs ? document.fs : Environment.defaultFlushPath);
    this.storage.set(StoreKey.androidVersion, document.androidVersion ? document.androidVersion : '');
    const addresses = document.qUrls ?? list;
    this.storage.set(StoreKey.qUrl, address);
    this.storage.set(StoreKey.qUrls, addresses);
  }

  /** Moves to the next API address; false when there is no list to rotate through. */
  async changeBaseUrl(): Promise<boolean> {
    return this.rotateBaseUrl();
  }

  /** The synchronous core of `changeBaseUrl`: the new address is in use when this returns. */
  rotateBaseUrl(): boolean {
    const domains = this.storage.getTextList(StoreKey.domains) ?? [];
    const inUse = this.appConfig.apiAddress();
    if (!inUse) {
      const stored = this.storage.get(StoreKey.baseUrl);
      if (typeof stored === 'string' && domains.includes(stored)) {
        this.appConfig.apiAddress.set(stored);
      } else {
        const chosen = domains.length > 0 ? domains[0] : Environment.apiList[0];
        this.appConfig.apiAddress.set(chosen);
        this.storage.set(StoreKey.baseUrl, chosen);
      }
      return true;
    }
    if (domains.length === 0) return false;
    const current = domains.indexOf(inUse);
    const next = (current + 1) % domains.length;
    if (next !== current) {
      this.appConfig.apiAddress.set(domains[next]);
      this.storage.set(StoreKey.baseUrl, domains[next]);
    }
    return true;
  }

  initFlushServerApi(): boolean {
    const stored = this.storage.getText(StoreKey.fs);
    this.appConfig.baseFlushServerApi.set(stored ? stored : Environment.defaultFlushPath);
    return true;
  }
}

function distinct(addresses: readonly string[]): string[] {
  return [...new Set(addresses)];
}
