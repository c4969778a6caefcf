import type { ProxyEngineStatus, ProxyEngineStopReason } from './definitions';

/**
 * The `localStorage` keys of the web engine (`ProxyEngineWeb`), for end-to-end helpers that
 * seed or read its state. Every key starts with {@link PROXY_ENGINE_WEB_KEY_PREFIX}. This module
 * imports nothing at run time, so Node-side test helpers can import it directly.
 */
export const PROXY_ENGINE_WEB_KEY_PREFIX = 'ProxyEngineWeb.';

export const PROXY_ENGINE_WEB_KEYS = {
  /** JSON {@link ProxyEngineWebState}: the tunnel's state, read again after a reload. */
  state: `${PROXY_ENGINE_WEB_KEY_PREFIX}state`,
  /** JSON {@link ProxyEngineLastStart}: the start the engine runs; removed at every stop. */
  lastStart: `${PROXY_ENGINE_WEB_KEY_PREFIX}lastStart`,
  /**
   * JSON {@link ProxyEngineStartRecord}: what a start by the system would run, as a phone keeps it
   * beside its configuration file; written at every accepted start, kept at a stop, removed by `forget`.
   */
  startRecord: `${PROXY_ENGINE_WEB_KEY_PREFIX}startRecord`,
  /** JSON {@link ProxyEngineLastRefusal}: the last start the engine refused (no configuration text). */
  lastRefusal: `${PROXY_ENGINE_WEB_KEY_PREFIX}lastRefusal`,
  /**
   * "denied": the user declines the VPN consent at the next starts, as in a phone's system dialog
   * (the start rejects with the code `CONSENT_DENIED`). Read at every start; for end-to-end tests.
   */
  consent: `${PROXY_ENGINE_WEB_KEY_PREFIX}consent`,
  /**
   * Local ports another app holds, separated by commas (for example "6986"): a start that needs one
   * is refused with "ERROR: port <n> in use", as on a phone. Read at every start; for end-to-end tests.
   */
  portsTaken: `${PROXY_ENGINE_WEB_KEY_PREFIX}portsTaken`,
  /**
   * A count: each of the next that many tunnels ends as `crashed` a transition delay after it came up
   * (the count goes down by one each time). For end-to-end tests of a core that keeps failing.
   */
  crashAfterUp: `${PROXY_ENGINE_WEB_KEY_PREFIX}crashAfterUp`,
  /**
   * Milliseconds between the engine's own tests of the watched automatic group, in place of the
   * group's `interval`, so a test can see the pick change without waiting minutes. Read when the
   * tests start; for end-to-end tests.
   */
  autoTestMs: `${PROXY_ENGINE_WEB_KEY_PREFIX}autoTestMs`,
  /**
   * "granted", "denied" or "prompt": the notification permission of an Android 13 phone, for
   * end-to-end tests. Absent: the web build needs none and answers "granted".
   */
  notification: `${PROXY_ENGINE_WEB_KEY_PREFIX}notification`,
  /** "granted" or "denied": what the user answers when asked for the notification permission. */
  notificationAnswer: `${PROXY_ENGINE_WEB_KEY_PREFIX}notificationAnswer`,
} as const;

/**
 * The window event that tells the web engine to end its tunnel now, as a phone's system or core
 * would: `new CustomEvent(PROXY_ENGINE_WEB_SIMULATE, { detail: { stop: 'revoked' } })`. The
 * tunnel goes down at once and reports `disconnected` with that reason. For end-to-end tests.
 */
export const PROXY_ENGINE_WEB_SIMULATE = 'qv-proxy-engine-web';

/** The `detail` of a {@link PROXY_ENGINE_WEB_SIMULATE} event. */
export interface ProxyEngineWebSimulation {
  stop: Exclude<ProxyEngineStopReason, 'requested'>;
}

/** The rejection code of a start the user did not consent to. */
export const CONSENT_DENIED = 'CONSENT_DENIED';

/** Stored under {@link PROXY_ENGINE_WEB_KEYS.state}. */
export interface ProxyEngineWebState {
  status: ProxyEngineStatus;
  /**
   * For `connecting` and `disconnecting`: when (epoch ms) the change to `connected` or
   * `disconnected` is due. A page loaded after that moment finds the settled state.
   */
  settlesAt?: number;
  /** The group and proxy selected in the running configuration. */
  group?: string;
  proxy?: string;
  /** For `disconnecting`: a start that arrived meanwhile, run once the tunnel is down. */
  queued?: { group: string; proxy: string };
}

/** Stored under {@link PROXY_ENGINE_WEB_KEYS.lastStart} while the tunnel runs; removed at every stop. */
export interface ProxyEngineLastStart {
  /** The configuration text exactly as received (holds proxy passwords and the controller secret). */
  config: string;
  group: string;
  proxy: string;
  /** When it was accepted, epoch ms. */
  at: number;
}

/** Stored under {@link PROXY_ENGINE_WEB_KEYS.lastRefusal}. */
export interface ProxyEngineLastRefusal {
  /** The refusal text the start answered. */
  reason: string;
  group: string;
  proxy: string;
  at: number;
}

/** Stored under {@link PROXY_ENGINE_WEB_KEYS.startRecord} from an accepted start until `forget`. */
export interface ProxyEngineStartRecord {
  group: string;
  proxy: string;
  /** When the start was accepted, epoch ms. */
  at: number;
}
