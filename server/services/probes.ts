import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';

/**
 * The servers' probe answers: the web build's engine times one request per proxy to
 * `/probe/<name>` as a phone's engine times a request through the proxy to a test address. Each
 * server answers with its own delay (with a little jitter), loss and kind of answer; development
 * control sets them per name, and every other server keeps the default spread.
 */

/** How a probe is answered: the test address's 204, silence, an error page or garbage. */
export const PROBE_ANSWERS = ['ok', 'never', 'error', 'garbage'] as const;
export type ProbeAnswer = (typeof PROBE_ANSWERS)[number];

export interface ProbeSetting {
  /** Milliseconds before the answer. */
  delayMs: number;
  /** Up to this many milliseconds more or less, at random per probe. */
  jitterMs: number;
  /** Share of probes (0 to 1) that get no answer, as lost packets do. */
  loss: number;
  answer: ProbeAnswer;
}

/** A silent probe is closed after this long, so a client that never gives up cannot hold it for ever. */
export const SILENT_PROBE_CLOSE_MS = 60_000;

/** The seeded servers' defaults: most between 40 and 300 ms, two slow, one silent (a time-out). */
const SEEDED: Readonly<Record<string, Partial<ProbeSetting>>> = {
  '香港01-hk': { delayMs: 46 },
  '香港02-hk': { delayMs: 58 },
  '日本东京-jp': { delayMs: 82 },
  '美国洛杉矶-us': { delayMs: 168 },
  '新加坡-sg': { delayMs: 74 },
  '台湾-tw': { delayMs: 63, loss: 0.1 },
  '韩国首尔-kr': { delayMs: 96 },
  '英国伦敦-gb': { delayMs: 286 },
  '德国法兰克福-de': { delayMs: 920 },
  'US-LA-01': { answer: 'never' },
  官网专线: { delayMs: 41 },
};

/** Any other server: a spread read from its name, so the same name answers alike on every run. */
export function defaultSetting(name: string): ProbeSetting {
  const seeded = SEEDED[name];
  if (seeded) return { delayMs: 120, jitterMs: 6, loss: 0, answer: 'ok', ...seeded };
  const digest = createHash('sha256').update(name).digest();
  const roll = digest.readUInt16BE(0) / 0x10000;
  const within = digest.readUInt16BE(2) / 0x10000;
  if (roll < 0.02) return { delayMs: 0, jitterMs: 0, loss: 0, answer: 'never' };
  if (roll < 0.08) return { delayMs: Math.round(500 + within * 1500), jitterMs: 40, loss: 0.05, answer: 'ok' };
  // Skewed towards the fast end, as most servers of a subscription are near.
  return { delayMs: Math.round(40 + within * within * 260), jitterMs: 6, loss: 0, answer: 'ok' };
}

const ANSWER_AT_ONCE: ProbeSetting = { delayMs: 0, jitterMs: 0, loss: 0, answer: 'ok' };

/** The probe switches and counts of one running service. */
export class ProbeState {
  /** Settings given through development control, by server name. */
  readonly overrides = new Map<string, Partial<ProbeSetting>>();
  /** A setting given through development control for every server, in place of the default spread. */
  fallback: Partial<ProbeSetting> | undefined;
  /** Probes whose answer has not been sent and whose client is still there. */
  inFlight = 0;
  /** Probes received since the last reset. */
  received = 0;

  settingOf(name: string): ProbeSetting {
    const base = this.fallback ? { ...ANSWER_AT_ONCE, ...this.fallback } : defaultSetting(name);
    return { ...base, ...this.overrides.get(name) };
  }

  reset(): void {
    this.overrides.clear();
    this.fallback = undefined;
    this.received = 0;
  }
}

/** Whether the server table holds a server of this name (shown or not: a probe tests the proxy, not the list). */
export function serverExists(db: Db, name: string): boolean {
  return db.prepare('SELECT 1 FROM servers WHERE name = ?').get(name) !== undefined;
}

/** The delay of one probe: the setting's delay with its jitter, never below 1 ms. */
export function probeDelay(setting: ProbeSetting, random: () => number = Math.random): number {
  return Math.max(1, Math.round(setting.delayMs + (random() * 2 - 1) * setting.jitterMs));
}
