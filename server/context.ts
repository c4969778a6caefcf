import type { FaultRole, Role, ServiceConfig } from './config.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db/index.ts';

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
  /** Public addresses, with the real ports once listening. */
  urls: Record<Role, string>;
  faults: Map<FaultRole, Fault>;
  bootstrap: BootstrapOverrides;
  log: (line: string) => void;
}

/** Replaces the login token and the subscription token in an address before it is logged. */
export function redact(url: string): string {
  return url.replace(/([?&](?:token|t|sig)=)[^&]*/g, '$1***');
}
