import type { PermissionState, PluginListenerHandle } from '@capacitor/core';

/**
 * State of the engine's tunnel.
 *
 * - `connecting`: a configuration was accepted and the tunnel is coming up (or reloading it).
 * - `connected`: the tunnel runs with the accepted configuration.
 * - `disconnecting`: a stop was asked for and the tunnel is going down.
 * - `disconnected`: no tunnel (the initial state).
 */
export type ProxyEngineStatus = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/**
 * The three texts of a start, in the order the app's contract fixes:
 * `[configuration text, proxy-group name or "GLOBAL", chosen proxy (or group) name]`.
 */
export type ProxyEngineStartArgs = readonly [configuration: string, group: string, proxy: string];

/**
 * Argument of {@link ProxyEnginePlugin.start}.
 *
 * The app's contract gives `start` one positional argument, the sequence of three texts. A
 * Capacitor bridge carries only an options object in and a result object out (Android's
 * `PluginCall` reads its data as a `JSObject` and `resolve` takes a `JSObject`; iOS's
 * `CAPPluginCall` uses `[String: Any]`), so the sequence travels unchanged as the one field
 * `args` (read natively with `call.getArray("args")`). ProxyEngineService builds this object
 * and hands the app the bare values again.
 */
export interface ProxyEngineStartOptions {
  /** `[configuration, group, proxy]`; every member a text. */
  args: ProxyEngineStartArgs;
}

/**
 * Answer of {@link ProxyEnginePlugin.start} and {@link ProxyEnginePlugin.changeProxy}.
 *
 * `value` is `"OK"` when the engine accepted, otherwise a refusal text starting with
 * `"ERROR: "` that says what was refused (for the diagnostic log; the app shows its own text).
 */
export interface ProxyEngineAnswer {
  value: string;
}

/** Answer of {@link ProxyEnginePlugin.isRunning}. */
export interface ProxyEngineRunningResult {
  /** `true` while the status is `connecting` or `connected`. */
  value: boolean;
}

/** Argument of {@link ProxyEnginePlugin.changeProxy}: `[group, proxy]`, as in a start. */
export interface ProxyEngineChangeProxyOptions {
  args: readonly [group: string, proxy: string];
}

/** Answer of {@link ProxyEnginePlugin.requestNotification}. */
export interface ProxyEngineNotificationResult {
  /** Whether the tunnel's ongoing notification may be shown. */
  display: PermissionState;
}

/**
 * Why the tunnel went down, sent with the `disconnected` report that ends it.
 *
 * - `requested`: the app called `stop` (or a start replaced the tunnel).
 * - `revoked`: the user or another VPN app took the VPN away (the system's VPN settings, a
 *   second VPN app started).
 * - `crashed`: the core ended by itself (an error exit, its process killed, the system ended the
 *   tunnel for want of memory or battery).
 * - `network`: the device lost every network and the tunnel could not stay up.
 *
 * A report without a reason means the engine could not tell; the app treats it as a stop it did
 * not ask for when it asked for none.
 */
export type ProxyEngineStopReason = 'requested' | 'revoked' | 'crashed' | 'network';

/** Payload of the `statusChange` event. */
export interface ProxyEngineStatusEvent {
  /** The state the engine has just entered. */
  status: ProxyEngineStatus;
  /**
   * Only on `disconnected`, when the engine knows why the tunnel went down.
   *
   * - Android: `requested` after `stop`; `revoked` from `VpnService.onRevoke`; `crashed` when the
   *   core exits with an error or the tunnel process dies (the binding's death, or the persisted
   *   state still saying running when the service is gone); `network` when the core stops after
   *   `ConnectivityManager` reports no network left.
   * - iOS: from the provider's `NEProviderStopReason` (read with
   *   `NEVPNConnection.fetchLastDisconnectError` where the system offers it): `.userInitiated`
   *   after the app's `stopVPNTunnel` is `requested`; `.userInitiated` from the system's
   *   settings, `.superceded`, `.configurationDisabled` and `.configurationRemoved` are
   *   `revoked`; `.providerFailed`, `.providerDisabled` and `.idleTimeout` are `crashed`;
   *   `.noNetworkAvailable` and `.connectionFailed` are `network`; any other reason is left out.
   * - Web: `requested` after `stop`; the simulated tunnel can be told to end as `revoked`,
   *   `crashed` or `network` (`PROXY_ENGINE_WEB_SIMULATE`), and it ends as `network` when the
   *   page goes offline.
   */
  reason?: ProxyEngineStopReason;
}

/**
 * How the delay test of one proxy ended.
 *
 * - `ok`: the test address answered through the proxy; `delay` holds the round trip.
 * - `timeout`: no answer within the test's time-out.
 * - `failed`: the proxy could not be reached or the answer was not the test address's (an error
 *   page, garbage, a refused connection, a name the configuration does not hold).
 */
export type ProxyDelayOutcome = 'ok' | 'timeout' | 'failed';

/** The delay test's answer for one proxy. */
export interface ProxyDelayResult {
  /** The proxy name exactly as asked. */
  name: string;
  outcome: ProxyDelayOutcome;
  /** Whole milliseconds, present only when `outcome` is `ok`; never estimated. */
  delay?: number;
}

/** Argument of {@link ProxyEnginePlugin.testDelay}. */
export interface ProxyEngineTestDelayOptions {
  /** Proxy names of the configuration, passed as data (any characters, up to 500 each). */
  names: readonly string[];
  /** Time-out of each proxy's test in milliseconds (1 to 30000). */
  timeout: number;
}

/** Answer of {@link ProxyEnginePlugin.testDelay}. */
export interface ProxyEngineTestDelayResult {
  /**
   * One result per name that was tested, in the order of `names`. A name whose test was ended by
   * {@link ProxyEnginePlugin.stopDelayTest} has no result.
   */
  results: ProxyDelayResult[];
}

/** Argument of {@link ProxyEnginePlugin.watchAutoPick}. */
export interface ProxyEngineWatchAutoPickOptions {
  /** The name of the group whose pick is wanted (the automatic row's "自动选择"). */
  group: string;
}

/** Answer of {@link ProxyEnginePlugin.watchAutoPick} and payload of the `autoPickChange` event. */
export interface ProxyEngineAutoPick {
  group: string;
  /**
   * The proxy the group uses now; `null` when the tunnel is not running, the group does not exist or
   * is not an automatic group (`url-test` or `fallback`), or it has not picked yet.
   */
  now: string | null;
}

/** Payload of the `traffic` event: the running session's traffic, about once a second. */
export interface ProxyEngineTrafficEvent {
  /** Bytes per second sent through the tunnel over the last second. */
  up: number;
  /** Bytes per second received over the last second. */
  down: number;
  /** Bytes sent since the tunnel came up. */
  upTotal: number;
  /** Bytes received since the tunnel came up. */
  downTotal: number;
}

/**
 * The on-device proxy engine: runs a Clash-format configuration and routes the device's traffic
 * through it. Registered as the Capacitor plugin `"ProxyEngine"`. The operations the connection
 * controller relies on, and the delay test, automatic pick and traffic that the server picker and
 * Home show; the app reaches them only through
 * `ProxyEngineService`. The native sides are described in `docs/native-proxy-engine.md`.
 *
 * Status model, the same on every platform:
 *
 * ```
 * disconnected  --start OK--> connecting --delay--> connected
 * connected     --start OK--> connecting --delay--> connected     (reload with the new configuration)
 * connecting / connected --stop--> disconnecting --delay--> disconnected
 * disconnecting --start OK--> (queued until disconnected) connecting --> connected
 * ```
 *
 * Every change of state is reported once on `statusChange`. A refused or rejected start changes
 * nothing and reports nothing: the old tunnel, if any, keeps running with its old configuration,
 * so the caller reads `isRunning` for the state to show.
 *
 * Results are objects (`{ value }`) because the Capacitor bridge carries only objects; this is the
 * official plugin convention, and the bare values of the app's contract (`"OK"`, `true`) are
 * unwrapped by `ProxyEngineService`.
 */
export interface ProxyEnginePlugin {
  /**
   * Starts the tunnel with a configuration, or reloads a running one.
   *
   * `options.args` is the app's one positional argument: `[configuration, group, proxy]`.
   * - `configuration`: a Clash-format YAML document (the app's copy of the subscription with
   *   `mixed-port`, `external-controller` (`'127.0.0.1:9291'`), `secret`, `mode` and
   *   `log-level` set).
   * - `group`: the proxy group in which `proxy` is selected, or `"GLOBAL"` in global mode
   *   (the built-in group whose members are every proxy and every group of the document).
   * - `proxy`: a proxy or group name of the document that is a member of `group`.
   *
   * Answers `{ value: "OK" }` when it accepts: the status then becomes `connecting` (reported) and
   * a short moment later `connected` (reported). Answers `{ value: "ERROR: …" }` when the
   * configuration or the names are refused (not exactly one YAML document, not a mapping,
   * missing `mixed-port` or `external-controller`, no `proxies` or `proxy-groups` list, an
   * unknown group, an unknown proxy or one that is not a member of the group, …); a refusal is
   * a completed call, not a rejection; so is a port it needs being taken
   * (`"ERROR: port 6986 in use"`). Rejects when the engine itself fails (malformed `args`, the
   * core cannot be loaded, the VPN cannot be established) and when the user declines the system's
   * VPN consent (code `CONSENT_DENIED`). A start while `disconnecting` is accepted and runs once
   * the tunnel is down. `ProxyEngineService` runs the app's configuration checks before the call
   * on every platform, so a native engine sees only configurations they accept.
   *
   * - Android: asks for the VPN consent first if the user has not given it, writes the
   *   configuration and the group and proxy to the app's private `engine/` folder, then the
   *   tunnel service (its own process) parses it with the core, applies the native override layer
   *   (loopback listeners, controller with its secret, TUN from the VPN's descriptor), checks the
   *   ports and starts (or reloads) the VpnService.
   * - iOS: saves the tunnel manager (the first save shows the VPN consent), writes the files to the
   *   App Group container, then `startVPNTunnel(options:)`, or a short reload message to the
   *   running packet tunnel provider.
   * - Web: checks the configuration with js-yaml (see `config-checks.ts`), keeps the running
   *   start in `localStorage` (`ProxyEngineWeb.lastStart`, removed at every stop) and simulates
   *   the tunnel.
   */
  start(options: ProxyEngineStartOptions): Promise<ProxyEngineAnswer>;

  /**
   * Asks the tunnel to stop. Completes once the request is taken, before the tunnel is down:
   * the status becomes `disconnecting` (reported) and shortly after `disconnected` (reported).
   * Stopping while already `disconnected` completes and reports `disconnected` once, so a caller
   * waiting for a report is never left waiting; stopping while `disconnecting` adds no report.
   * Answers `{ value: "OK" }`. Rejects only when the engine cannot be asked.
   *
   * - Android: stops the core and the VpnService (`stopSelf`), removes the ongoing notification;
   *   a queued start is dropped.
   * - iOS: `NETunnelProviderSession.stopVPNTunnel()`; when already disconnected the plugin sends
   *   the `disconnected` report itself, since the system sends none.
   * - Web: simulated, persisted in `localStorage` (`ProxyEngineWeb.state`).
   */
  stop(): Promise<ProxyEngineAnswer>;

  /**
   * Whether the tunnel runs: `{ value: true }` while the status is `connecting` or `connected`,
   * `{ value: false }` while `disconnecting` or `disconnected`. A tunnel that is coming up counts
   * as running and one that is going down does not, so the app's button never falls back to
   * "disconnected" during a connect, nor shows "connected" during a disconnect. The state
   * survives the app: a tunnel started in an earlier run is reported as running.
   *
   * - Android: the tunnel service's state, read through its binding (waits for the binding, at
   *   most 2 s, then the persisted state file).
   * - iOS: `NEVPNConnection.status` is `.connecting`, `.connected` or `.reasserting` (waits for
   *   the tunnel manager to load).
   * - Web: the state persisted in `localStorage`, which survives a reload of the page.
   */
  isRunning(): Promise<ProxyEngineRunningResult>;

  /**
   * Selects another proxy in a group of the running configuration without restarting. Answers
   * `{ value: "OK" }` or a refusal text (`"ERROR: engine is not running"`, an unknown group or
   * proxy). Does not change the status and reports nothing. Offered by the engine; the app calls
   * it nowhere.
   *
   * - Android and iOS: the core's group selection (the same one the local controller's
   *   `PUT /proxies/{group}` performs).
   * - Web: checked against the running configuration; the selection is persisted with the state.
   */
  changeProxy(options: ProxyEngineChangeProxyOptions): Promise<ProxyEngineAnswer>;

  /**
   * Asks for permission to show the tunnel's ongoing notification, with its "断开" action. On
   * Android 13 and later neither shows without it. The app asks before a connection while the
   * permission was never answered (`checkNotification` says `prompt`), and from the permission
   * hub's notification row. Answers the state once the user has answered.
   *
   * - Android: on API 33 and later requests `POST_NOTIFICATIONS` (Capacitor's permission alias
   *   `display`, `requestPermissionForAlias`) while the system still shows its dialog; once it no
   *   longer does (denied twice) or the app's notifications are switched off
   *   (`NotificationManagerCompat.areNotificationsEnabled()` false, on any API), it opens the
   *   app's notification settings (`Settings.ACTION_APP_NOTIFICATION_SETTINGS` with
   *   `EXTRA_APP_PACKAGE`, through `startActivityForResult`) and answers the state on return.
   *   Earlier versions with notifications on answer `granted`.
   * - iOS: answers `granted` (the system shows the VPN status itself).
   * - Web: `granted`; told to act as an Android phone (`ProxyEngineWeb.notification` holds a
   *   state), a state other than `granted` becomes the user's answer
   *   (`ProxyEngineWeb.notificationAnswer`, `granted` when absent), stored and answered.
   */
  requestNotification(): Promise<ProxyEngineNotificationResult>;

  /**
   * The notification permission as it stands, without asking: `granted`, `denied` (the system
   * no longer asks, or the app's notifications are off), or `prompt` / `prompt-with-rationale`
   * (never answered / answered no once; the system would still show its dialog).
   *
   * - Android: API 33+ `getPermissionState("display")`, `denied` whenever
   *   `areNotificationsEnabled()` is false; earlier versions `granted` or that `denied`.
   * - iOS: `granted`.
   * - Web: `granted`, or the simulated state in `ProxyEngineWeb.notification`.
   */
  checkNotification(): Promise<ProxyEngineNotificationResult>;

  /**
   * Forgets the engine's files, whatever the tunnel's state: the stored configuration and the start
   * record a system start would run (always-on on Android, on-demand or Settings on iOS), the core's
   * caches and the rule lists it downloaded; the bundled country database stays. A tunnel that is
   * `connecting` or `connected` goes down first, as with {@link stop} (`disconnecting`, then
   * `disconnected` with the reason `requested`, each reported); a queued start is dropped; a tunnel
   * that is down reports nothing.
   * Answers `{ value: "OK" }` once the files are gone. Rejects only when the engine cannot be asked.
   * The app calls it at every logout, so no start by the system runs a signed-out user's
   * configuration.
   *
   * - Android: the `FORGET` command to the tunnel service, queued behind any command before it: the
   *   stop path when running, then `engine/config.yaml`, `engine/start.json`, the core's cache and
   *   provider files are deleted. A later system start finds no configuration and calls `stopSelf()`.
   * - iOS: `stopVPNTunnel()` when running, the same files deleted from the App Group container, and
   *   on-demand turned off on the saved manager (`isOnDemandEnabled = false`, saved); the VPN
   *   profile itself stays.
   * - Web: the stop as above, then the start record (`ProxyEngineWeb.startRecord`), the running start
   *   and the last refusal are removed.
   */
  forget(): Promise<ProxyEngineAnswer>;

  /**
   * Measures the delay of named proxies of the engine's configuration: for each name, the round
   * trip of one HTTP request through that proxy to the test address, with `timeout` per proxy.
   * Every name gets `ok` with its milliseconds, `timeout` or `failed`; a number is only ever a
   * measured one. Names are data: they reach the controller and the web probe percent-encoded as
   * one path segment. The configuration tested is the running one, or while stopped the one
   * of the last start.
   *
   * - Android and iOS: one call per name to the core's local controller on
   *   `127.0.0.1:9291` with the per-install secret (`Authorization: Bearer <secret>`):
   *   `GET /proxies/<percent-encoded name>/delay?url=http%3A%2F%2Fwww.gstatic.com%2Fgenerate_204&timeout=<timeout>`.
   *   `200 {"delay": n}` is `ok` with n; `504` is `timeout`; any other status, a body without a whole
   *   positive `delay`, or a failed controller request is `failed`. While stopped, the plugin loads
   *   the stored configuration of the last start into a core with no inbound listener but the
   *   controller (no VPN); with none stored, every name is `failed`. What n measures is in
   *   `docs/native-proxy-engine.md` ("Delay test").
   * - Web: one `GET` per name to the development service's probe,
   *   `<probe address>/<percent-encoded name>`, sent and timed in a Web Worker
   *   (`probe.worker.ts`; in the page where there is none) with `performance.now()` from the request
   *   to the end of the answer; only `204` is `ok` (as the test address answers),
   *   anything else `failed`, and a request aborted at `timeout` is `timeout`. At most 6 probes
   *   run at once (the browser's connection limit per host; a request it queued would be timed
   *   with its wait), the others wait their turn before their clock starts.
   */
  testDelay(options: ProxyEngineTestDelayOptions): Promise<ProxyEngineTestDelayResult>;

  /**
   * Ends every delay test in progress at once: requests in flight are cancelled (the controller's
   * delay handler runs under its request, so the core's probe ends with it) and names not yet
   * tested are dropped; each pending `testDelay` answers with the results it has. Answers
   * `{ value: "OK" }`.
   *
   * - Android and iOS: cancels the plugin's controller requests (OkHttp `Call.cancel()`,
   *   `URLSessionTask.cancel()`) and releases the test core of a stopped tunnel.
   * - Web: aborts the probe requests (`AbortController`).
   */
  stopDelayTest(): Promise<ProxyEngineAnswer>;

  /**
   * The proxy an automatic group of the running configuration (`url-test` or `fallback`) uses now,
   * and from then on an `autoPickChange` event whenever it changes, until the tunnel stops or
   * another group is watched. The engine's own group test keeps choosing; the app only reads.
   *
   * - Android and iOS: `GET /proxies/<percent-encoded group>` on the controller, whose `now` is
   *   the pick (a `type` other than `URLTest` or `Fallback` answers `null`); read again every
   *   5 s while the tunnel runs and an event sent when `now` differs.
   * - Web: the web engine runs the group's test itself on the probe (every member, at most 6 at
   *   once) when the tunnel comes up and every `interval` seconds of the group (or every
   *   `ProxyEngineWeb.autoTestMs` milliseconds when set): `url-test` takes the fastest member and
   *   changes only for one faster by more than the group's `tolerance`, `fallback` the first
   *   member that answers.
   */
  watchAutoPick(options: ProxyEngineWatchAutoPickOptions): Promise<ProxyEngineAutoPick>;

  /**
   * Listens for changes of the watched automatic group's pick (see `watchAutoPick`).
   */
  addListener(
    eventName: 'autoPickChange',
    listenerFunc: (event: ProxyEngineAutoPick) => void,
  ): Promise<PluginListenerHandle>;

  /**
   * Listens for the running session's traffic: about one event a second while `connected`, none
   * otherwise. Totals start at 0 when the tunnel comes up.
   *
   * - Android and iOS: the controller's `GET /traffic` stream (one JSON line a second,
   *   `{"up": bytes, "down": bytes}` of that second); the plugin adds them up for the totals.
   * - Web: a simulation (no traffic passes through the web engine): a random walk of a browsing
   *   session's rates, 20 KB/s to 2 MB/s down and a tenth of that up, totals summed from them.
   */
  addListener(
    eventName: 'traffic',
    listenerFunc: (event: ProxyEngineTrafficEvent) => void,
  ): Promise<PluginListenerHandle>;

  /**
   * Listens for changes of the engine's state: one event per change, carrying the new state.
   * Events are not retained: a listener added later does not receive earlier changes; ask
   * `isRunning` for the current state.
   *
   * - Android: sent from the tunnel service's state changes (main thread, through
   *   `notifyListeners`); a killed tunnel process is reported `disconnected` once, with the
   *   reason `crashed`.
   * - iOS: sent on `NEVPNStatusDidChange` of the tunnel's connection: `.connecting` and
   *   `.reasserting` (a reload) as `connecting`, `.invalid` and `.disconnected` as `disconnected`;
   *   repeats of the same mapped state are sent once; a `disconnected` carries the stop reason
   *   when the system gave one.
   * - Web: sent by the simulated tunnel.
   *
   * Every `disconnected` that ends a tunnel carries a {@link ProxyEngineStopReason} where the
   * platform tells it.
   */
  addListener(
    eventName: 'statusChange',
    listenerFunc: (event: ProxyEngineStatusEvent) => void,
  ): Promise<PluginListenerHandle>;

  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}
