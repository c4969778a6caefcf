import type { ProxyEngineAutoPick, ProxyEngineTrafficEvent } from './definitions';

/**
 * Checks of what the engine reports for the automatic pick and the traffic (the delay test's in
 * `delay-answers.ts`, loaded with the picker). A native side is outside the app's control: a malformed answer is read as no figure
 * (a delay becomes `failed`, a report is dropped), never as a number the screen would show.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
