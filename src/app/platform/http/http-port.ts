import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { loadOnce } from '../../core/load-once';

export interface HttpRequestSpec {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Form body of a POST, already encoded. */
  body?: string;
  /** "json": the body must parse as JSON; "text": the body is handed over as it came. */
  responseType: 'json' | 'text';
  /** Total time from sending to the whole answer; later, the request counts as unanswered (status 0). */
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
 * The one HTTP port. The web build sends through Angular's HttpClient (`WebHttpPort`); Android and
 * iOS through the native HTTP stack (CapacitorHttp.request, which honours time-outs and ignores CORS).
 * Resolves with the parsed JSON or the text; rejects with an HttpFailure, never anything else.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeHttpPort() : new WebHttpPort()),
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

/** The failure of a request that was not fully answered within its deadline. */
export function deadlineFailure(): HttpFailure {
  return new HttpFailure(0, null, 'No answer within the time-out');
}

/**
 * Settles like `answer`, or rejects with a status-0 failure once `ms` have passed. A native call
 * cannot be cancelled, so its late answer is dropped.
 */
export function withinDeadline<T>(answer: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(deadlineFailure()), ms);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/**
 * Web build: sends through Angular's HttpClient (`AngularHttpPort`), whose code loads on the first
 * request, so the phones, which never use it, do not load it at start either.
 */
export class WebHttpPort implements HttpPort {
  private readonly environment = inject(EnvironmentInjector);
  private readonly port = loadOnce(() =>
    import('./angular-http-port').then(({ createAngularHttpPort }) => createAngularHttpPort(this.environment)),
  );

  async send(request: HttpRequestSpec): Promise<unknown> {
    let port: HttpPort;
    try {
      port = await this.port();
    } catch {
      // Counts as unanswered; the next request tries the import again.
      throw new HttpFailure(0, null, 'The HTTP code did not load');
    }
    return port.send(request);
  }
}

type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/**
 * Android and iOS. The native stack's connect and read time-outs restart with every byte, so a
 * host that answers one byte at a time would hold the request for ever; the total deadline of
 * the web build is kept here too.
 */
export class NativeHttpPort implements HttpPort {
  constructor(private readonly nativeRequest: NativeRequest = (options) => CapacitorHttp.request(options)) {}

  async send(request: HttpRequestSpec): Promise<unknown> {
    let response;
    try {
      response = await withinDeadline(
        this.nativeRequest({
          method: request.method,
          url: request.url,
          headers: request.headers,
          data: request.body,
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        }),
        request.timeoutMs,
      );
    } catch (failure) {
      if (failure instanceof HttpFailure) throw failure;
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
