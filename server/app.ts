/*
 * Starts the service as one Fastify instance per role and returns a handle to the shared context,
 * the instances, their addresses and a close function. Settings are settled and checked first,
 * then the database is opened and seeded, and one context object is built that each instance
 * receives on creation. Listeners start one after another in the order of ROLES, each writing its
 * real port back into the context's addresses. If one fails, those already started and the
 * database are closed before the error goes on.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Clock } from './clock.ts';
import {
  checkBind,
  loadConfig,
  pathOf,
  portOf,
  ROLES,
  withPort,
  type FaultRole,
  type Role,
  type ServiceConfig,
} from './config.ts';
import type { Fault, ServiceContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { isSeeded, seed } from './db/seed.ts';
import { devControlRoutes } from './dev-control.ts';
import { Limiters } from './limits.ts';
import { createApp } from './http.ts';
import { apiRoutes } from './routes/api.ts';
import { bootstrapRoutes } from './routes/bootstrap.ts';
import { consoleRoutes } from './web/console.ts';
import { pageRoutes } from './web/pages.ts';
import { probeRoutes } from './routes/probe.ts';
import { ProbeState } from './services/probes.ts';
import { staticAppRoutes } from './web/static.ts';

export interface DevServiceOptions {
  /** Settings over those read from the environment. */
  config?: Partial<ServiceConfig>;
  env?: NodeJS.ProcessEnv;
  /** Listening port per role, over the port of its address; 0 picks a free port. */
  ports?: Partial<Record<Role, number>>;
  /** false: build the listeners without opening ports (for `inject`). */
  listen?: boolean;
  log?: (line: string) => void;
}

export interface DevService {
  ctx: ServiceContext;
  /** The Fastify instance of each started listener. */
  apps: Partial<Record<Role, FastifyInstance>>;
  /** Public address of each listener, with its real port. */
  urls: Record<Role, string>;
  close(): Promise<void>;
}

/** Every listener on all zero ports, for tests. */
export const ANY_PORTS: Record<Role, number> = { apiA: 0, apiB: 0, cdn1: 0, cdn2: 0, web: 0, app: 0 };

async function buildApp(ctx: ServiceContext, role: Role): Promise<FastifyInstance | undefined> {
  const url = ctx.config.urls[role];
  switch (role) {
    case 'apiA':
    case 'apiB': {
      const app = await createApp(ctx, role, { cors: true });
      // pathOf strips trailing slashes, so an address ending in `/api/v1/` gives the prefix
      // `/api/v1`.
      await app.register(apiRoutes(ctx), { prefix: pathOf(url) });
      return app;
    }
    case 'cdn1':
    case 'cdn2': {
      const app = await createApp(ctx, role, { cors: true });
      await app.register(bootstrapRoutes(ctx, new URL(url).pathname));
      return app;
    }
    case 'web': {
      const app = await createApp(ctx, role, { cors: false });
      await app.register(pageRoutes(ctx));
      await app.register(consoleRoutes(ctx));
      await app.register(probeRoutes(ctx));
      if (ctx.config.devControl) await app.register(devControlRoutes(ctx));
      return app;
    }
    case 'app': {
      if (!ctx.config.appDir) return undefined;
      const app = await createApp(ctx, role, { cors: false });
      await app.register(staticAppRoutes(ctx.config.appDir));
      return app;
    }
  }
}

/** Opens the database (migrated and seeded on first use) and starts every listener. */
export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  // Overrides are merged before checkBind, so a bind address passed in code meets the same
  // conditions as one from the environment.
  const config: ServiceConfig = checkBind({ ...loadConfig(options.env ?? process.env), ...options.config });
  const urls = { ...config.urls };
  for (const role of ROLES) {
    const port = options.ports?.[role];
    if (port !== undefined) urls[role] = withPort(urls[role], port);
  }
  config.urls = urls;
  const clock = new Clock();
  const db = openDatabase(config.dbPath);
  if (!isSeeded(db)) seed(db, clock.nowSec());
  // `urls` is a second copy: config.urls keeps the ports asked for, 0 included, while ctx.urls
  // takes the real ones.
  const ctx: ServiceContext = {
    config,
    db,
    clock,
    realNowSec: () => Math.floor(Date.now() / 1000),
    urls: { ...urls },
    faults: new Map<FaultRole, Fault>(),
    bootstrap: {},
    subscriptionFault: undefined,
    limiters: new Limiters(config.limits),
    probes: new ProbeState(),
    log: options.log ?? ((line) => console.log(line)),
  };

  const apps: Partial<Record<Role, FastifyInstance>> = {};
  const close = async (): Promise<void> => {
    // allSettled lets the database close even when an instance fails to, and the `open` test lets
    // close run twice.
    await Promise.allSettled(Object.values(apps).map((app) => app.close()));
    if (db.open) db.close();
  };
  try {
    for (const role of ROLES) {
      const app = await buildApp(ctx, role);
      if (!app) continue;
      // Recorded before it listens, so that the cleanup below also closes an instance whose port
      // could not be opened.
      apps[role] = app;
      if (options.listen === false) {
        await app.ready();
        continue;
      }
      await app.listen({ host: config.bindHost, port: portOf(urls[role]) });
      // With port 0 the system picks the port, which is known only now. With `listen: false` this
      // step is skipped and the address keeps the port asked for.
      const { port } = app.server.address() as AddressInfo;
      ctx.urls[role] = withPort(urls[role], port);
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { ctx, apps, urls: ctx.urls, close };
}
