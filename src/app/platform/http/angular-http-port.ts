/*
 * Sends a request through HttpClient and turns whatever goes wrong into an HttpFailure. The body
 * is fetched as text and handed to parseJsonBody when JSON is wanted, and anything thrown on the
 * way passes through toHttpFailure. The port is not provided in root, so createAngularHttpPort
 * builds it together with HttpClient in a child environment.
 */
import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { firstValueFrom, timeout, TimeoutError } from 'rxjs';
import { HttpFailure, deadlineFailure, parseJsonBody, type HttpPort, type HttpRequestSpec } from './http-port';

/**
 * The web build's port on Angular's HttpClient. The time-out covers the whole request, because
 * HttpClient emits once, with the full answer.
 */
@Injectable()
export class AngularHttpPort implements HttpPort {
  private readonly http = inject(HttpClient);

  async send(request: HttpRequestSpec): Promise<unknown> {
    const headers = new HttpHeaders(request.headers);
    const call =
      request.method === 'GET'
        ? this.http.get(request.url, { headers, responseType: 'text', observe: 'response' })
        : this.http.post(request.url, request.body ?? '', { headers, responseType: 'text', observe: 'response' });
    try {
      // When the time runs out, timeout unsubscribes, and that makes HttpClient abort the request.
      const response = await firstValueFrom(call.pipe(timeout(request.timeoutMs)));
      return request.responseType === 'json'
        ? parseJsonBody(response.status, response.body ?? '')
        : (response.body ?? '');
    } catch (failure) {
      throw toHttpFailure(failure);
    }
  }
}

function toHttpFailure(failure: unknown): HttpFailure {
  // parseJsonBody throws inside the same try, so its failure arrives here and must keep its status
  // and body.
  if (failure instanceof HttpFailure) return failure;
  if (failure instanceof TimeoutError) return deadlineFailure();
  if (failure instanceof HttpErrorResponse) {
    let body: unknown = failure.error;
    // Text was requested, so a JSON error body arrives as a string and is parsed here.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // keep the text body
      }
    }
    return new HttpFailure(failure.status, body, failure.message);
  }
  return new HttpFailure(0, null, failure instanceof Error ? failure.message : 'Request failed');
}

/** The port, with HttpClient provided in an environment of its own under `parent`. */
export function createAngularHttpPort(parent: EnvironmentInjector): HttpPort {
  return createEnvironmentInjector([provideHttpClient(), AngularHttpPort], parent).get(AngularHttpPort);
}
