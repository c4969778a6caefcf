import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type LimitSettings } from './limits.ts';

/** The listeners of the service, by role. */
export const ROLES = ['apiA', 'apiB', 'cdn1', 'cdn2', 'web', 'app'] as const;
export type Role = (typeof ROLES)[number];
/** Roles whose faults the control endpoint can set. */
export const FAULT_ROLES = ['apiA', 'apiB', 'cdn1', 'cdn2'] as const;
export type FaultRole = (typeof FAULT_ROLES)[number];

export interface ServiceConfig {
  /** Address every listener binds to; loopback unless `allowRemoteBind`. */
  bindHost: string;
  /**
   * Binding an address other machines can reach. Only on this explicit setting, and then the
   * control endpoint and the mailbox are off whatever `devControl` and `mailbox` say, and the
   * service refuses to start with the built-in console token or payment key.
   */
  allowRemoteBind: boolean;
  /**
   * Public address of each listener. The port is the one it listens on (0 = any free port,
   * replaced by the real one once listening). API addresses end in the API path.
   */
  urls: Record<Role, string>;
  /** Directory of the built app; the app listener is started only when it exists. */
  appDir: string | null;
  /** Host names the listeners answer besides those of `urls` and loopback names (a LAN name, say). */
  extraHosts: string[];
  /** Origins allowed by CORS. */
  corsOrigins: string[];
  /** SQLite file, or ":memory:". */
  dbPath: string;
  verUuidSuffix: string;
  /** Fixed user id in the subscription path. */
  flushUid: string;
  adminToken: string;
  devControl: boolean;
  /** The web site's development mailbox page (every mail sent, codes included). */
  mailbox: boolean;
  /** Newest app version announced by the bootstrap document. */
  androidVersion: string;
  trialMinutes: number;
  /** A login token unused this many days ends. */
  sessionIdleDays: number;
  /** A login token ends this many days after it was issued, however much it is used. */
  sessionMaxDays: number;
  /** Secret used to sign payment page addresses. */
  paySecret: string;
  /** "info" logs requests and mail; "quiet" logs nothing but start-up and failures. */
  logLevel: 'info' | 'quiet';
  /** Limits on failed logins, codes, new accounts and anonymous reports; the missing ones are the defaults. */
  limits: Partial<LimitSettings>;
}

export const DEFAULT_URLS: Record<Role, string> = {
  apiA: 'http://api1.localhost:8701/api/v1',
  apiB: 'http://api2.localhost:8702/api/v1',
  cdn1: 'http://cdn1.localhost:8711/q.json',
  cdn2: 'http://cdn2.localhost:8712/q.json',
  web: 'http://www.localhost:8700/',
  app: 'http://localhost:8100/',
};

const ENV_URL: Record<Role, string> = {
  apiA: 'QV_API_A_URL',
  apiB: 'QV_API_B_URL',
  cdn1: 'QV_CDN1_URL',
  cdn2: 'QV_CDN2_URL',
  web: 'QV_WEB_URL',
  app: 'QV_APP_URL',
};

const DEFAULT_APP_DIR = 'dist/quorvane/browser';
export const DEFAULT_ADMIN_TOKEN = 'qv-dev-admin';
export const DEFAULT_PAY_SECRET = 'qv-dev-pay-secret';
/** server/data/quorvane.sqlite, wherever the service is started from. */
const DEFAULT_DB = resolve(dirname(fileURLToPath(import.meta.url)), 'data', 'quorvane.sqlite');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

function checkUrl(role: Role, value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:') throw new Error(`${ENV_URL[role]} must be an http address: ${value}`);
  if (!url.port) throw new Error(`${ENV_URL[role]} needs an explicit port: ${value}`);
  return value;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name] || fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

/** Reads the settings from the environment; every one has a development default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const urls = {} as Record<Role, string>;
  for (const role of ROLES) urls[role] = checkUrl(role, env[ENV_URL[role]] || DEFAULT_URLS[role]);
  const appDir = env['QV_APP_DIR'] || (existsSync(DEFAULT_APP_DIR) ? DEFAULT_APP_DIR : null);
  const suffix = env['QV_VERUUID_SUFFIX'] ?? 'qrv5x';
  if (suffix.length !== 5) throw new Error('QV_VERUUID_SUFFIX must have five characters');
  const trialMinutes = positiveInt(env, 'QV_TRIAL_MINUTES', 1440);
  const sessionIdleDays = positiveInt(env, 'QV_SESSION_IDLE_DAYS', 30);
  const sessionMaxDays = positiveInt(env, 'QV_SESSION_MAX_DAYS', 180);
  if (sessionIdleDays > sessionMaxDays) throw new Error('QV_SESSION_IDLE_DAYS must not exceed QV_SESSION_MAX_DAYS');
  const logLevel = env['QV_LOG'] === 'quiet' ? 'quiet' : 'info';
  return {
    bindHost: env['QV_BIND'] || '127.0.0.1',
    allowRemoteBind: flag(env['QV_ALLOW_REMOTE_BIND'], false),
    urls,
    appDir: appDir ? resolve(appDir) : null,
    extraHosts: list(env['QV_HOSTS'] ?? ''),
    corsOrigins: list(env['QV_CORS_ORIGINS'] || 'http://localhost:8100,http://localhost:4200'),
    dbPath: env['QV_DB'] || DEFAULT_DB,
    verUuidSuffix: suffix,
    flushUid: env['QV_FLUSH_UID'] || 'u736948205817',
    adminToken: env['QV_ADMIN_TOKEN'] || DEFAULT_ADMIN_TOKEN,
    devControl: flag(env['QV_DEV_CONTROL'], true),
    mailbox: flag(env['QV_MAILBOX'], true),
    androidVersion: env['QV_ANDROID_VERSION'] || '1.0.0',
    trialMinutes,
    sessionIdleDays,
    sessionMaxDays,
    paySecret: env['QV_PAY_SECRET'] || DEFAULT_PAY_SECRET,
    logLevel,
    limits: DEFAULT_LIMITS,
  };
}

/** Addresses that only this machine can reach. */
export function isLoopbackAddress(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/**
 * Refuses a bind address that other machines can reach unless `allowRemoteBind` is set. With it,
 * nothing that only a developer on this machine should use is reachable: the control endpoint and
 * the mailbox are off, and the console token and payment key must not be the published defaults.
 */
export function checkBind(config: ServiceConfig): ServiceConfig {
  if (isLoopbackAddress(config.bindHost)) return config;
  if (!config.allowRemoteBind) {
    throw new Error(
      `QV_BIND=${config.bindHost} is not a loopback address; set QV_ALLOW_REMOTE_BIND=1 to bind it (the control endpoint and the mailbox are then off)`,
    );
  }
  if (config.adminToken === DEFAULT_ADMIN_TOKEN) {
    throw new Error('QV_ALLOW_REMOTE_BIND needs a console token of your own in QV_ADMIN_TOKEN');
  }
  if (config.paySecret === DEFAULT_PAY_SECRET) {
    throw new Error('QV_ALLOW_REMOTE_BIND needs a payment key of your own in QV_PAY_SECRET');
  }
  return { ...config, devControl: false, mailbox: false };
}

/** The API path of an API address ("/api/v1"). */
export function pathOf(url: string): string {
  return new URL(url).pathname.replace(/\/+$/, '');
}

/** The port an address asks for (0 for any free port). */
export function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** The same address with another port. */
export function withPort(url: string, port: number): string {
  const u = new URL(url);
  u.port = String(port);
  const text = u.toString();
  // URL adds a slash to a bare origin; keep the form the address was written in.
  return !url.endsWith('/') && text.endsWith('/') ? text.slice(0, -1) : text;
}
