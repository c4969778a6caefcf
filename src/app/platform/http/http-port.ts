import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { firstValueFrom, timeout, TimeoutError } from 'rxjs';

export interface HttpRequestSpec {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Form body of a POST, already encoded. */
  body?: string;
  /** "json": the body must parse as JSON; "text": the body is handed over as it came. */
  responseType: 'json' | 'text';
  timeoutMs: number;
}

/** A request that got no answer (status 0), an error status, or a body that is not the JSON asked for. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/**
 * The one HTTP port. The web build sends through Angular's HttpClient; Android and iOS through
 * the native HTTP stack (CapacitorHttp.request, which honours time-outs and ignores CORS).
 * Resolves with the parsed JSON or the text; rejects with an HttpFailure, never anything else.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeHttpPort() : new AngularHttpPort()),
})
export abstract class HttpPort {
  abstract send(request: HttpRequestSpec): Promise<unknown>;
}

export function parseJsonBody(status: number, body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    throw new HttpFailure(status, body, `Unreadable answer (status ${status})`);
  }
}

class AngularHttpPort implements HttpPort {
  private readonly http = inject(HttpClient);

  async send(request: HttpRequestSpec): Promise<unknown> {
    const headers = new HttpHeaders(request.headers);
    const call =
      request.method === 'GET'
        ? this.http.get(request.url, { headers, responseType: 'text', observe: 'response' })
        : this.http.post(request.url, request.body ?? '', { headers, responseType: 'text', observe: 'response' });
    try {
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
  if (failure instanceof HttpFailure) return failure;
  if (failure instanceof TimeoutError) return new HttpFailure(0, null, 'No answer within the time-out');
  if (failure instanceof HttpErrorResponse) {
    let body: unknown = failure.error;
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

class NativeHttpPort implements HttpPort {
  async send(request: HttpRequestSpec): Promise<unknown> {
    let response;
    try {
      response = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
    } catch (failure) {
      throw new HttpFailure(0, null, failure instanceof Error ? failure.message : 'No answer');
    }
    if (response.status < 200 || response.status >= 300) {
      let body: unknown = response.data;
      try {
        body = typeof body === 'string' ? JSON.parse(body) : body;
      } catch {
        // keep the text body
      }
      throw new HttpFailure(response.status, body, `HTTP ${response.status}`);
    }
    return request.responseType === 'json'
      ? parseJsonBody(response.status, response.data)
      : String(response.data ?? '');
  }
}
