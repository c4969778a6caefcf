import type { ProxyDelayResult } from './definitions';
import { isRecord } from './engine-answers';

/**
 * The check of a delay test's answer. A native side is outside the app's control: a malformed
 * result is read as `failed`, never as a number the screen would show.
 */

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
