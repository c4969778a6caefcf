import { Injectable, inject } from '@angular/core';
import { HttpFailure, HttpPort } from '../../platform/http/http-port';

/**
 * Time-outs: the service sets none, but a host that hangs must count as no answer (status 0)
 * so that the failover rotates to the next address.
 */
export const RequestTimeout = {
  api: 15000,
  bootstrap: 10000,
  subscription: 30000,
} as const;

/** Any failure of a request as the failure callers see: no answer at all counts as status 0. */
export function toHttpFailure(failure: unknown): HttpFailure {
  if (failure instanceof HttpFailure) return failure;
  return new HttpFailure(0, null, failure instanceof Error ? failure.message : 'Request failed');
}

/** Documents from any address (bootstrap documents, the subscription): no authorisation, no error policy. */
@Injectable({ providedIn: 'root' })
export class RemoteDocuments {
  private readonly http = inject(HttpPort);

  /** A JSON document, parsed. */
  async json(address: string): Promise<unknown> {
    try {
      return await this.http.send({
        method: 'GET',
        url: address,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        responseType: 'json',
        timeoutMs: RequestTimeout.bootstrap,
      });
    } catch (failure) {
      throw toHttpFailure(failure);
    }
  }

  /** A text document, unparsed. */
  async text(address: string): Promise<string> {
    try {
      const body = await this.http.send({
        method: 'GET',
        url: address,
        headers: { Accept: 'text/plain' },
        responseType: 'text',
        timeoutMs: RequestTimeout.subscription,
      });
      return typeof body === 'string' ? body : String(body);
    } catch (failure) {
      throw toHttpFailure(failure);
    }
  }
}
