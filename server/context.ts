import type { FaultRole, Role, ServiceConfig } from './config.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db/index.ts';
import type { Limiters } from './limits.ts';
import type { ProbeState } from './services/probes.ts';

export type Fault = { mode: 'refuse' } | { mode: 'status'; status: 404 | 500 } | { mode: 'slow'; delayMs: number };

/** Members of the bootstrap document that development control may replace. */
export type BootstrapOverrides = Partial<
  Record<'domains' | 'fs' | 'shareDescs' | 'downLoadUrl' | 'androidVersion' | 'qUrls', unknown>
>;

/** Everything the routes share: settings, storage, the clock and the development switches. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  clock: Clock;
  /** Seconds on the real clock, which development control does not move: session lifetimes read it. */
  realNowSec: () => number;
  /** Public addresses, with the real ports once listening. */
  urls: Record<Role, string>;
  faults: Map<FaultRole, Fault>;
  bootstrap: BootstrapOverrides;
  /**
   * How the subscription download answers, set by development control: `500` with a message, or
   * `unbuildable` with a text the app's builder refuses (no proxy groups); unset: the real document.
   */
  subscriptionFault?: 'status500' | 'unbuildable';
  /** Attempt counters: wrong passwords, console logins, new device accounts. */
  limiters: Limiters;
  /** The web engine's probe answers per server, and the probes open now. */
  probes: ProbeState;
  log: (line: string) => void;
}

/** Query names whose values are secrets: the subscription token, the cache breaker's twin `t`, signatures. */
const SECRET_NAMES = new Set(['token', 't', 'sig']);

/** A query name as the query parser reads it ("%74oken" is "token"); undecodable names count as secret. */
function decodedName(name: string): string | undefined {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return undefined;
  }
}

/** Replaces the values of secret query members in an address before it is logged. */
export function redact(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = decodedName(pair.slice(0, eq));
      if (name !== undefined && !SECRET_NAMES.has(name)) return pair;
      return `${pair.slice(0, eq)}=***`;
    })
    .join('&');
  return `${url.slice(0, start)}?${query}`;
}
