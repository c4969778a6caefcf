import { DestroyRef, Injectable, inject } from '@angular/core';
import { ConnectTrail } from '../../core/services/connect-trail';
import { Subscription } from 'rxjs';
import { AppResume } from '../../platform/app-shell/app-resume';
import { NetworkChanges } from '../../platform/network/network-changes';
import { NetworkStatus } from '../../platform/network/network-status';
import type { ProxyEngineStopReason } from '../../platform/proxy-engine/definitions';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { ConnectionEvent, HomeConnection } from './home-connection';
import { HomeView, StopCause } from './home-view';

/** The pauses before the automatic reconnects after a crash; a fourth crash is left to the user. */
export const CRASH_PAUSES_MS: readonly number[] = [1000, 2000, 4000];
/** After a network came back, the pause before the one reconnect (the network settles first). */
export const NETWORK_BACK_PAUSE_MS = 1000;
/** A tunnel up this long has recovered: the next crash starts the count again. */
export const RECOVERED_AFTER_MS = 60_000;

/**
 * What follows a tunnel that ended without the app asking: the notice, and the automatic reconnects.
 *
 * - revoked (the user or another VPN app took the VPN): the notice, never a reconnect;
 * - the network went away: one reconnect once it is back (the notice says so meanwhile);
 * - the core ended: up to three reconnects after growing pauses, then the notice;
 * - in the background without the battery exemption, with no other reason known: most likely the
 *   system's battery saver, the notice leads to the permission hub; no reconnect, it would be ended again;
 * - any other end: the notice.
 *
 * Created in the injection context of Home's units; Home loads it with the first unasked end.
 * One reconnect at a time: stops reported while one is pending or under way start nothing more, and
 * any stop the app asks for (a disconnect tap, a server or mode change, a logout, a plan that ran out)
 * or a connection the user begins cancels what is pending.
 */
@Injectable()
export class HomeRecovery {
  private readonly connection = inject(HomeConnection);
  private readonly view = inject(HomeView);
  private readonly network = inject(NetworkStatus);
  private readonly networkChanges = inject(NetworkChanges);
  private readonly resume = inject(AppResume);
  private readonly permissions = inject(PermissionUtils);
  private readonly trail = inject(ConnectTrail);

  /** Automatic reconnects after crashes since the tunnel last stayed up. */
  private crashReconnects = 0;
  /** The one reconnect after a lost network was made since the tunnel last stayed up. */
  private networkReconnected = false;
  /** A reconnect waits (a pause, or the network); cleared when it runs or is cancelled. */
  private pending: Subscription | undefined;
  /** A reconnect was made and the tunnel has not come up since. */
  private reconnecting = false;
  private recoveredTimer: ReturnType<typeof setTimeout> | undefined;
  /** What the notice says if the reconnect under way does not start. */
  private lastCause: StopCause | undefined;
  /** Bumped by every cancel, so an answer that arrives after one (the battery question) is dropped. */
  private generation = 0;

  constructor() {
    const events = this.connection.events.subscribe((event) => this.follow(event));
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      this.cancel();
    });
  }

  /** Called for each event of the connection (by its own subscription, and for those it missed while loading). */
  follow(event: ConnectionEvent): void {
    switch (event.kind) {
      case 'unexpected-stop':
        void this.stopped(event.reason);
        return;
      case 'stop-asked':
        this.cancel();
        this.resetCounts();
        this.view.stopNotice.set(undefined);
        return;
      case 'start':
        if (event.auto) return;
        this.cancel();
        this.resetCounts();
        this.view.stopNotice.set(undefined);
        return;
      case 'up':
        this.reconnecting = false;
        this.view.stopNotice.set(undefined);
        clearTimeout(this.recoveredTimer);
        this.recoveredTimer = setTimeout(() => this.resetCounts(), RECOVERED_AFTER_MS);
        return;
      case 'start-failed':
        // The reconnect itself did not start: the user decides what comes next.
        if (this.reconnecting) this.notify(this.lastCause ?? 'unknown');
        this.reconnecting = false;
        return;
    }
  }

  private async stopped(reason: ProxyEngineStopReason | undefined): Promise<void> {
    clearTimeout(this.recoveredTimer);
    // A burst of stop reports while a reconnect waits adds nothing: one attempt at a time.
    if (this.pending) return;
    this.reconnecting = false;
    const generation = this.generation;
    const cause = await this.causeOf(reason);
    if (generation !== this.generation || this.pending) return;
    this.lastCause = cause;
    // The diagnosis and a ticket's diagnostics say why the tunnel ended, until it is up again.
    this.trail.failed('engine', 'ended', cause);
    if (cause === 'network' && !this.networkReconnected) {
      this.networkReconnected = true;
      this.view.stopNotice.set({ cause, waiting: true });
      this.afterNetworkBack();
      return;
    }
    if (cause === 'crashed' && this.crashReconnects < CRASH_PAUSES_MS.length) {
      const pause = CRASH_PAUSES_MS[this.crashReconnects++];
      this.pending = this.after(pause);
      return;
    }
    this.notify(cause);
  }

  private async causeOf(reason: ProxyEngineStopReason | undefined): Promise<StopCause> {
    if (reason === 'revoked' || reason === 'network') return reason;
    if (this.resume.inBackground() && (await this.batteryNotExempt())) return 'battery';
    return reason === 'crashed' ? 'crashed' : 'unknown';
  }

  /** True only when the platform answers that the exemption is not granted (Android); elsewhere false. */
  private async batteryNotExempt(): Promise<boolean> {
    try {
      return (await this.permissions.isIgnoringBatteryOptimizations())?.desc === 'false';
    } catch {
      return false;
    }
  }

  /** The one reconnect after a lost network: at once if it is already back, else at its return. */
  private afterNetworkBack(): void {
    const waiting = new Subscription();
    this.pending = waiting;
    waiting.add(
      this.networkChanges.changes().subscribe((type) => {
        if (type === 'none' || this.pending !== waiting) return;
        waiting.unsubscribe();
        this.pending = this.after(NETWORK_BACK_PAUSE_MS);
      }),
    );
    void this.network.connectionType().then((type) => {
      if (type === 'none' || this.pending !== waiting) return;
      waiting.unsubscribe();
      this.pending = this.after(NETWORK_BACK_PAUSE_MS);
    });
  }

  /** A reconnect after `pauseMs`, as a cancellable subscription. */
  private after(pauseMs: number): Subscription {
    const timer = setTimeout(() => {
      this.pending = undefined;
      this.reconnect();
    }, pauseMs);
    return new Subscription(() => clearTimeout(timer));
  }

  private reconnect(): void {
    this.reconnecting = true;
    if (!this.connection.start(true)) {
      this.reconnecting = false;
      this.notify(this.lastCause ?? 'unknown');
    }
  }

  private notify(cause: StopCause): void {
    this.view.stopNotice.set({ cause, waiting: false });
  }

  private cancel(): void {
    this.generation++;
    this.pending?.unsubscribe();
    this.pending = undefined;
    this.reconnecting = false;
    clearTimeout(this.recoveredTimer);
  }

  private resetCounts(): void {
    this.crashReconnects = 0;
    this.networkReconnected = false;
  }
}
