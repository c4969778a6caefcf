/**
 * The development service's control endpoint, reached from Node at 127.0.0.1 on the web site's
 * port. Per-user calls are safe in parallel tests; the global switches (faults, clock, bootstrap
 * overrides) are only handed to tests that hold the service exclusively (see fixtures.ts).
 */
const WEB_SITE = process.env['QV_WEB_URL'] || 'http://www.localhost:8700/';
const CONTROL = `http://127.0.0.1:${new URL(WEB_SITE).port}/__dev`;
/** The control endpoint answers only callers that send this header (a web page's form cannot). */
const CONTROL_HEADERS = { 'x-qv-control': '1' };

/** Listeners that can be made to fail. */
export type FaultRole = 'apiA' | 'apiB' | 'cdn1' | 'cdn2';

export type FaultMode = 'refuse' | '404' | '500' | 'slow';

/** A user row as the control endpoint reports it (times in seconds since 1970). */
export interface ServiceUser {
  id: number;
  email: string;
  oaid: string | null;
  remarks: string | null;
  /** Subscription token. */
  token: string;
  plan_id: number | null;
  expired_at: number | null;
  transfer_enable: number;
  u: number;
  d: number;
}

/** A new user together with a login token for it. */
export interface SignedInUser extends ServiceUser {
  /** Login token, to be stored under the `token` store key. */
  auth_data: string;
}

/** Fields the control endpoint can set on a user. `expired_at`: ISO-8601 text, seconds, or null. */
export interface UserFields {
  password?: string;
  remarks?: string | null;
  plan_id?: number | null;
  expired_at?: string | number | null;
  transfer_enable?: number;
  u?: number;
  d?: number;
  invite_user_id?: number;
}

export type UserTarget = { id: number } | { email: string } | { oaid: string };

export interface Mail {
  email: string;
  code: string | null;
  subject: string;
  body: string;
  created_at: number;
}

/** Why a control call failed, with the service's own message (never the request body). */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    message: string,
  ) {
    super(`control ${path} answered ${status}: ${message}`);
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const response = await fetch(CONTROL + path, {
    method,
    headers: body ? { 'content-type': 'application/json', ...CONTROL_HEADERS } : CONTROL_HEADERS,
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await response.json().catch(() => ({}))) as { data?: T; message?: string };
  if (!response.ok) throw new ControlError(response.status, path, answer.message ?? response.statusText);
  return answer.data as T;
}

let serial = 0;

/** An oaid no other test of this run uses. */
export function uniqueOaid(tag = 'e2e'): string {
  serial += 1;
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${serial}`;
}

/** Per-user calls: every test makes its own users, so these never disturb another test. */
export const service = {
  /** A device user (unique oaid unless given) on the trial plan, with a login token. */
  createDeviceUser(fields: UserFields & { oaid?: string } = {}): Promise<SignedInUser> {
    return call('POST', '/users', { oaid: uniqueOaid(), ...fields });
  },

  /** An account user with the given e-mail address (and password, when given), with a login token. */
  createAccountUser(email: string, fields: UserFields = {}): Promise<SignedInUser> {
    return call('POST', '/users', { email, ...fields });
  },

  updateUser(target: UserTarget, fields: UserFields): Promise<ServiceUser> {
    return call('POST', '/user', { ...target, ...fields });
  },

  setPassword(target: UserTarget, password: string): Promise<ServiceUser> {
    return call('POST', '/user', { ...target, password });
  },

  setRemarks(target: UserTarget, remarks: string | null): Promise<ServiceUser> {
    return call('POST', '/user', { ...target, remarks });
  },

  setExpiry(target: UserTarget, expiredAt: string | number | null): Promise<ServiceUser> {
    return call('POST', '/user', { ...target, expired_at: expiredAt });
  },

  /** A fresh login token for an existing user. */
  async signIn(target: UserTarget): Promise<string> {
    return (await call<{ auth_data: string }>('POST', '/login', target)).auth_data;
  },

  /** The newest mail sent to an address (codes of the e-mail forms). */
  latestMail(email: string): Promise<Mail> {
    return call('GET', `/mailbox?email=${encodeURIComponent(email)}`);
  },

  /** Settles an order as the payment page's "pay" button does. */
  settleOrder(tradeNo: string): Promise<unknown> {
    return call('POST', '/orders/settle', { trade_no: tradeNo });
  },

  replyTicket(id: number, message: string): Promise<boolean> {
    return call('POST', '/tickets/reply', { id, message });
  },

  closeTicket(id: number): Promise<boolean> {
    return call('POST', '/tickets/close', { id });
  },

  publishNotice(title: string, content: string, tags: string[] = []): Promise<{ id: number }> {
    return call('POST', '/notices', { title, content, tags });
  },

  /** Adds a help article (HTML body) at the end of the zh-CN index. */
  publishArticle(title: string, body: string): Promise<{ id: number }> {
    return call('POST', '/articles', { title, body });
  },

  /** The newest error reports the app sent ("/log/create"). */
  errorReports(): Promise<Record<string, unknown>[]> {
    return call('GET', '/errors');
  },
};

export type Service = typeof service;

/** Bootstrap-document fields a test may override for everyone. */
export interface BootstrapOverrides {
  domains?: unknown;
  fs?: unknown;
  shareDescs?: unknown;
  downLoadUrl?: unknown;
  androidVersion?: unknown;
  qUrls?: unknown;
}

/** One server of the service's table; the service fills in the rest. */
export interface ServerRow {
  name: string;
  type?: 'ss' | 'vmess' | 'trojan';
}

/** How one server answers the web engine's delay probes; `loss` in percent. */
export interface ProbeSetting {
  delay_ms?: number;
  jitter_ms?: number;
  loss?: number;
  answer?: 'ok' | 'never' | 'error' | 'garbage';
}

/** Switches that change the service for every client at once. */
export const globalSwitches = {
  /** Makes one listener fail until {@link globalSwitches.reset}; `slow` needs `ms`. */
  async fail(role: FaultRole, mode: FaultMode, ms?: number): Promise<void> {
    await call('POST', '/fault', { role, mode, ms });
  },

  async heal(role: FaultRole): Promise<void> {
    await call('POST', '/fault', { role, mode: 'none' });
  },

  /** The time the service reports as now; `frozen` stops it there. */
  async setClock(now: string | number, frozen = false): Promise<void> {
    await call('POST', '/clock', { now, frozen });
  },

  async setBootstrap(overrides: BootstrapOverrides): Promise<void> {
    await call('POST', '/bootstrap', overrides);
  },

  /** Replaces the servers every subscription lists, in this order; `null` puts back the seeded ones. */
  async setServers(servers: ServerRow[] | null): Promise<void> {
    await call('POST', '/servers', { servers });
  },

  /** Sets the probe answers of these servers (by proxy name); `null` gives one its default again. */
  async setProbes(servers: Record<string, ProbeSetting | null>): Promise<void> {
    await call('POST', '/probes', { servers });
  },

  /** The probes open now at the service, and how many arrived since the last reset. */
  probeCounts(): Promise<{ in_flight: number; received: number }> {
    return call('GET', '/probes');
  },

  /** The subscription download answers 500, or a document the app's builder refuses, until `none` or a reset. */
  async setSubscription(mode: '500' | 'unbuildable' | 'none'): Promise<void> {
    await call('POST', '/subscription', { mode });
  },

  /** Clears every fault, the clock, the bootstrap overrides and the probe answers, and puts back the seeded servers. */
  async reset(): Promise<void> {
    await call('POST', '/reset', {});
  },

  state(): Promise<{ faults: Record<string, unknown>; clock: unknown; bootstrap: BootstrapOverrides }> {
    return call('GET', '/state');
  },
};

export type GlobalSwitches = typeof globalSwitches;
