import type { ProxyEngineTrafficEvent } from './definitions';

/**
 * The web engine's traffic: no packet passes through it, so its `traffic` events are a simulation
 * of a browsing session, one step a second. The download rate walks between 20 KB/s and 2 MB/s
 * (a multiplicative random walk, so it drifts and bursts as real browsing does), the upload rate is
 * 6 to 14 % of it, and the totals are the sums of the rates since the tunnel came up.
 */
export const SIMULATED_DOWN_MIN = 20 * 1024;
export const SIMULATED_DOWN_MAX = 2 * 1024 * 1024;
const FIRST_DOWN = 180 * 1024;

export class TrafficSimulation {
  private down = FIRST_DOWN;
  private upTotal = 0;
  private downTotal = 0;

  constructor(private readonly random: () => number = Math.random) {}

  /** The traffic of the next second. */
  step(): ProxyEngineTrafficEvent {
    const factor = Math.exp((this.random() - 0.5) * 1.2);
    this.down = Math.min(SIMULATED_DOWN_MAX, Math.max(SIMULATED_DOWN_MIN, this.down * factor));
    const down = Math.round(this.down);
    const up = Math.round(down * (0.06 + 0.08 * this.random()));
    this.upTotal += up;
    this.downTotal += down;
    return { up, down, upTotal: this.upTotal, downTotal: this.downTotal };
  }
}
