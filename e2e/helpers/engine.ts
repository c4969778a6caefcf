import type { Page } from '@playwright/test';
import { load } from 'js-yaml';
import {
  PROXY_ENGINE_WEB_KEYS,
  PROXY_ENGINE_WEB_SIMULATE,
  type ProxyEngineWebSimulation,
  type ProxyEngineLastRefusal,
  type ProxyEngineLastStart,
  type ProxyEngineStartRecord,
  type ProxyEngineWebState,
} from '../../src/app/platform/proxy-engine/web-keys';

/*
 * What the web build's proxy engine holds in the page's localStorage. The configuration carries
 * proxy passwords and the controller secret: tests assert on its fields and never print it.
 */

async function readJson<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** The engine's state (connecting, connected, …), or null before the engine was ever started. */
export function engineState(page: Page): Promise<ProxyEngineWebState | null> {
  return readJson<ProxyEngineWebState>(page, PROXY_ENGINE_WEB_KEYS.state);
}

/** The last start the engine accepted: configuration text, group and proxy. */
export function lastAcceptedStart(page: Page): Promise<ProxyEngineLastStart | null> {
  return readJson<ProxyEngineLastStart>(page, PROXY_ENGINE_WEB_KEYS.lastStart);
}

/** What a start by the system would run (kept after a stop, as a phone keeps its files), or null once forgotten. */
export function engineStartRecord(page: Page): Promise<ProxyEngineStartRecord | null> {
  return readJson<ProxyEngineStartRecord>(page, PROXY_ENGINE_WEB_KEYS.startRecord);
}

/** The last start the engine refused, with its reason. */
export function lastRefusedStart(page: Page): Promise<ProxyEngineLastRefusal | null> {
  return readJson<ProxyEngineLastRefusal>(page, PROXY_ENGINE_WEB_KEYS.lastRefusal);
}

/** The last accepted configuration, parsed. */
export async function lastAcceptedConfig(page: Page): Promise<Record<string, unknown> | null> {
  const start = await lastAcceptedStart(page);
  if (!start) return null;
  const document = load(start.config);
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('the accepted configuration is not a YAML mapping');
  }
  return document as Record<string, unknown>;
}

/** Tells the web engine to end its tunnel now as the system or the core would (revoked, crashed, network). */
export async function endTunnelAs(page: Page, stop: ProxyEngineWebSimulation['stop']): Promise<void> {
  await page.evaluate(([name, detail]) => window.dispatchEvent(new CustomEvent(name, { detail })), [
    PROXY_ENGINE_WEB_SIMULATE,
    { stop },
  ] as const);
}

/** Makes each of the next `count` tunnels end as crashed a moment after it came up. */
export async function crashNextTunnels(page: Page, count: number): Promise<void> {
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    PROXY_ENGINE_WEB_KEYS.crashAfterUp,
    String(count),
  ] as const);
}
