import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../app-config';
import { ApiClient } from './api-client';
import { EndpointDiscovery } from './endpoint-discovery';
import { RemoteDocuments, toHttpFailure } from './remote-documents';

/** The user's subscription document, fetched from the API address in use. */
@Injectable({ providedIn: 'root' })
export class SubscriptionDownload {
  private readonly documents = inject(RemoteDocuments);
  private readonly api = inject(ApiClient);
  private readonly discovery = inject(EndpointDiscovery);
  private readonly appConfig = inject(AppConfig);

  /** The document as text; a failure runs the error policy, then reaches the caller. */
  async flushServer(subscriptionToken: string): Promise<string> {
    if (!this.appConfig.baseFlushServerApi()) this.discovery.initFlushServerApi();
    const address = this.appConfig.getApiAddress() + '/' + this.appConfig.baseFlushServerApi() + subscriptionToken;
    try {
      return await this.documents.text(address + '&t=' + Math.random());
    } catch (failure) {
      const httpFailure = toHttpFailure(failure);
      this.api.handleHttpProcessError(httpFailure, address);
      throw httpFailure;
    }
  }
}
