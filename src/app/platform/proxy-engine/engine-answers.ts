import type { ProxyDelayResult, ProxyEngineAutoPick, ProxyEngineTrafficEvent } from './definitions';

/**
 * Checks of what the engine answers and reports for the delay test, the automatic pick and the
 * traffic. A native side is outside the app's control: a malformed answer is read as no figure
 * (a delay becomes `failed`, a report is dropped), never as a number the screen would show.
 */

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A measured delay: a whole number of milliseconds, positive and below a minute. */
function isDelay(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 60_000;
}

/**
 * The results of a delay test for the names asked, in their order. A name the answer does not
 * mention was not tested (the test was stopped) and is left out; one it mentions with anything but
 * a well-formed result is `failed`.
 */
export function readDelayResults(names: readonly string[], answer: unknown): ProxyDelayResult[] {
  const listed = isRecord(answer) && Array.isArray(answer['results']) ? answer['results'] : [];
  const byName = new Map<string, unknown>();
  for (const item of listed) {
    if (isRecord(item) && typeof item['name'] === 'string' && !byName.has(item['name'])) byName.set(item['name'], item);
  }
  const results: ProxyDelayResult[] = [];
  for (const name of names) {
    if (!byName.has(name)) continue;
    const item = byName.get(name) as Record<string, unknown>;
    const outcome = item['outcome'];
    if (outcome === 'ok' && isDelay(item['delay'])) results.push({ name, outcome, delay: item['delay'] });
    else if (outcome === 'timeout') results.push({ name, outcome });
    else results.push({ name, outcome: 'failed' });
  }
  return results;
}

/** An automatic pick, or undefined when malformed. An empty `now` counts as no pick. */
export function readAutoPick(value: unknown): ProxyEngineAutoPick | undefined {
  if (!isRecord(value) || typeof value['group'] !== 'string') return undefined;
  const now = value['now'];
  if (now !== null && now !== undefined && typeof now !== 'string') return undefined;
  return { group: value['group'], now: typeof now === 'string' && now !== '' ? now : null };
}

function isByteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A traffic report, or undefined when any figure is not a whole, non-negative byte count. */
export function readTraffic(value: unknown): ProxyEngineTrafficEvent | undefined {
  if (!isRecord(value)) return undefined;
  const { up, down, upTotal, downTotal } = value;
  if (![up, down, upTotal, downTotal].every(isByteCount)) return undefined;
  return { up, down, upTotal, downTotal } as ProxyEngineTrafficEvent;
}
