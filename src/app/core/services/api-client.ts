import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpFailure, HttpPort, HttpRequestSpec } from '../../platform/http/http-port';
import { ApiPathName, ApiRequestPath } from '../api-paths';
import { AppConfig } from '../app-config';
import { EndpointDiscovery } from './endpoint-discovery';
import { LoadingService } from './loading.service';
import { RequestTimeout, toHttpFailure } from './remote-documents';
import { SessionLifecycle } from './session-lifecycle';
import { SharedToast } from './toast-texts';
import { TokenStore } from './token-store.service';
import { UiFeedback } from './ui-feedback';

export const FAILOVER_TOAST = SharedToast.failover;
export const MAINTENANCE_TOAST = SharedToast.maintenance;

/** An answer of the service: a JSON object whose `data` holds the result when the operation succeeded. */
export interface ApiAnswer<T = unknown> {
  data?: T | null;
  [member: string]: unknown;
}

export type FieldRecord = Record<string, unknown>;

/** The query form of a field record ("?" + pairs, or ""), names as they are and values encoded. */
export function queryText(fields: Readonly<FieldRecord>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    pairs.push(name + '=' + AppConfig.percentEncode(String(value)));
  }
  return pairs.length > 0 ? '?' + pairs.join('&') : '';
}

/** A GET path with its query. */
export function withQuery(path: ApiPathName, fields: Readonly<FieldRecord>): ApiRequestPath {
  return (path + queryText(fields)) as ApiRequestPath;
}

/** A silent flag counts as set when it is true or the number 1. */
export function isFlagSet(flag: unknown): boolean {
  return flag === true || flag === 1;
}

/** Requests to the service's API: addressing, form encoding, the login header, and the one error policy. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpPort);
  private readonly tokens = inject(TokenStore);
  private readonly appConfig = inject(AppConfig);
  private readonly discovery = inject(EndpointDiscovery);
  private readonly session = inject(SessionLifecycle);
  private readonly loading = inject(LoadingService);
  private readonly feedback = inject(UiFeedback);
  private readonly nav = inject(NavController);

  /** A form post; when silent, a failure runs no policy at all. */
  async post(path: string, fields: FieldRecord, silent?: boolean | number): Promise<ApiAnswer> {
    const request: HttpRequestSpec = {
      method: 'POST',
      url: this.appConfig.getApiAddress() + path,
      headers: AppConfig.getPostRequestOptions(this.tokens.get()),
      body: AppConfig.toQueryString(this.preprocessPostParams(fields)),
      responseType: 'json',
      timeoutMs: RequestTimeout.api,
    };
    try {
      return this.asAnswer(await this.http.send(request));
    } catch (failure) {
      const httpFailure = toHttpFailure(failure);
      if (!isFlagSet(silent)) this.handleHttpProcessError(httpFailure, path);
      throw httpFailure;
    }
  }

  /** A GET of a path with its query; the silent flag goes to the policy. */
  async get(path: string, silent?: boolean | number): Promise<ApiAnswer> {
    try {
      const answer = await this.http.send({
        method: 'GET',
        url: this.appConfig.getApiAddress() + path,
        headers: AppConfig.getGetHeaders(this.tokens.get()),
        responseType: 'json',
        timeoutMs: RequestTimeout.api,
      });
      return this.asAnswer(answer);
    } catch (failure) {
      const httpFailure = toHttpFailure(failure);
      this.handleHttpProcessError(httpFailure, path, silent);
      throw httpFailure;
    }
  }

  /** The one error policy of every failed request; silent skips only the no-answer branch. */
  handleHttpProcessError(failure: HttpFailure, _path: string, silent?: boolean | number): void {
    void this.loading.dismissLoadingDefault();
    const status = failure.status;
    if (status === 0 || status === 404) {
      if (isFlagSet(silent)) return;
      this.feedback.toast(FAILOVER_TOAST);
      void this.discovery.changeBaseUrl().then((rotated) => {
        if (!rotated) void this.discovery.initdomain();
      });
      return;
    }
    if (status === 401 || status === 403) {
      this.session.handleLoginOutData();
      void this.nav.navigateRoot(AppConfig.mainPagePath);
      return;
    }
    if (status === 400 || status === 500) {
      this.feedback.toast(messageOf(failure.error) ?? MAINTENANCE_TOAST);
      return;
    }
    this.feedback.toast(MAINTENANCE_TOAST);
  }

  preprocessPostParams(fields: FieldRecord): FieldRecord {
    const kept: FieldRecord = {};
    for (const [name, value] of Object.entries(fields)) {
      if (value !== undefined && value !== null) kept[name] = value;
    }
    return kept;
  }

  preprocessGetParams(fields: FieldRecord): string {
    return queryText(fields);
  }

  private asAnswer(body: unknown): ApiAnswer {
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as ApiAnswer;
    throw new HttpFailure(200, body, 'The answer is not a JSON object');
  }
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as Record<string, unknown>)['message'];
  return typeof message === 'string' && message !== '' ? message : undefined;
}
