/*
 * Starts the service on an in-memory database and hands requests to it through Fastify's inject,
 * which needs no open port. A Client holds one app, a path prefix and a login token, and turns
 * responses into Answer objects. deviceClient logs in first, stores the token, then asks for the
 * user id, since that second request carries the token. data unwraps a good answer and throws
 * otherwise, so a test stops at the request that failed.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { ANY_PORTS, startDevService, type DevService, type DevServiceOptions } from '../app.ts';
import type { ServiceConfig } from '../config.ts';
import { CONTROL_HEADER } from '../dev-control.ts';

/** Helpers for the service's own tests: a fresh in-memory instance and form requests. */

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Record<string, unknown>;
}

export async function freshService(
  config: Partial<ServiceConfig> = {},
  options: DevServiceOptions = {},
): Promise<DevService> {
  // Single settings in config override the defaults above them, but options is spread last over
  // the whole argument: a config key in there would replace the merged object.
  return startDevService({
    config: { dbPath: ':memory:', logLevel: 'quiet', ...config },
    env: {},
    ports: ANY_PORTS,
    listen: false,
    log: () => {},
    ...options,
  });
}

function parse(text: string): Record<string, unknown> {
  try {
    // HTML pages end in the catch and give an empty body; their content stays readable in
    // Answer.text.
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The header that the control endpoint requires of its callers. */
export const CONTROL_HEADERS = { [CONTROL_HEADER]: '1' } as const;

/** Form-encoded POSTs and GETs against one listener, the way the app sends them. */
export class Client {
  constructor(
    private readonly app: FastifyInstance,
    private readonly prefix = '/api/v1',
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  /**
   * Read at call time as the default of the token parameter. Passing undefined falls back to it
   * too, so a request without authorization needs an empty string.
   */
  token: string | undefined;

  async post(path: string, fields: Record<string, string | number> = {}, token = this.token): Promise<Answer> {
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await this.app.inject({
      method: 'POST',
      url: this.prefix + path,
      payload,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...this.extraHeaders,
        ...(token ? { authorization: token } : {}),
      },
    });
    return { status: res.statusCode, body: parse(res.body), text: res.body, headers: res.headers };
  }

  async raw(path: string, payload: string, contentType: string, token = this.token): Promise<Answer> {
    const res = await this.app.inject({
      method: 'POST',
      url: this.prefix + path,
      payload,
      headers: { 'content-type': contentType, ...this.extraHeaders, ...(token ? { authorization: token } : {}) },
    });
    return { status: res.statusCode, body: parse(res.body), text: res.body, headers: res.headers };
  }

  async get(path: string, token = this.token): Promise<Answer> {
    const res = await this.app.inject({
      method: 'GET',
      url: this.prefix + path,
      headers: { 'content-type': 'application/json', ...this.extraHeaders, ...(token ? { authorization: token } : {}) },
    });
    return { status: res.statusCode, body: parse(res.body), text: res.body, headers: res.headers };
  }
}

export function verUuid(oaid: string, suffix = 'qrv5x'): string {
  return createHash('md5')
    .update(oaid + suffix)
    .digest('hex');
}

/** Signs a device in and returns a client holding its login token. */
export async function deviceClient(svc: DevService, oaid: string): Promise<Client & { userId: number }> {
  const client = new Client(svc.apps.apiA!);
  const res = await client.post('/passport/auth/oaid2Login', {
    oaid,
    device: 'android',
    channel_uuid: 'DEFAULT',
    verUuid: verUuid(oaid, svc.ctx.config.verUuidSuffix),
  });
  if (res.status !== 200) throw new Error(`device login failed: ${res.text}`);
  // Must be set before the next request, which takes its authorization header from here.
  client.token = (res.body['data'] as { auth_data: string }).auth_data;
  const info = await client.get('/user/info');
  return Object.assign(client, { userId: (info.body['data'] as { id: number }).id });
}

/** The data member of a successful answer. */
export function data<T = Record<string, unknown>>(res: Answer): T {
  // Tests for null instead of falsiness, because 0 is a valid result: an unpaid order's check
  // answers with data 0.
  if (res.status !== 200 || !('data' in res.body) || res.body['data'] === null) {
    throw new Error(`expected success, got ${res.status} ${res.text}`);
  }
  return res.body['data'] as T;
}
