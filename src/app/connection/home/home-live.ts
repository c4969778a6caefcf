import { DestroyRef, effect, inject, untracked } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import type { ServerEntry } from '../../core/models';
import { readAutoPick, readTraffic } from '../../platform/proxy-engine/engine-answers';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { HomeView, PowerStatus, type TrafficRates } from './home-view';

/** Rates older than this are no longer shown: the engine stopped reporting. */
export const RATES_STALE_MS = 3000;

/**
 * What Home shows of the running tunnel beyond its state: the server the automatic row's group
 * picked (published in AppConfig's `autoPick`, which the picker shows too) and the traffic rates.
 * Both only while connected; they never touch the power button or its text, so a silent or
 * garbled engine stream leaves the connection's state as it is. Loaded and made (in Home's
 * injection context) at the first connection, not with the first screen.
 */
export class HomeLive {
  private readonly engine = inject(ProxyEngine);
  private readonly view = inject(HomeView);
  private readonly appConfig = inject(AppConfig);

  /** The group watched now, with the list it was watched with; undefined when nothing is watched. */
  private watched: { group: string; list: readonly ServerEntry[] } | undefined;
  private watchGeneration = 0;
  private staleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const picks = this.engine.autoPickChanges().subscribe({
      next: (value) => {
        const pick = readAutoPick(value);
        if (pick && pick.group === this.watched?.group) this.showPick(pick.now);
      },
      error: () => undefined,
    });
    const traffic = this.engine.traffic().subscribe({
      next: (value) => {
        // Nonsense is no report: the rates shown go stale as if nothing came.
        const report = readTraffic(value);
        if (report) this.showRates({ up: formatRate(report.up), down: formatRate(report.down) });
      },
      error: () => this.showRates(undefined),
      complete: () => this.showRates(undefined),
    });
    effect(() => {
      const connected = this.view.powerStatus() === PowerStatus.connected;
      const list = this.view.serverList();
      const onAutomaticRow = this.view.serverIndex() === 0 && list.length > 0;
      untracked(() => this.follow(connected, connected && onAutomaticRow ? list : undefined));
    });
    destroyRef.onDestroy(() => {
      picks.unsubscribe();
      traffic.unsubscribe();
      clearTimeout(this.staleTimer);
      this.view.rates.set(undefined);
      this.appConfig.autoPick.set(undefined);
    });
  }

  private follow(connected: boolean, list: readonly ServerEntry[] | undefined): void {
    if (!connected) this.showRates(undefined);
    const group = list?.[0].realName;
    if (list === undefined || group === undefined) {
      this.watched = undefined;
      this.watchGeneration++;
      this.appConfig.autoPick.set(undefined);
      return;
    }
    if (this.watched?.group === group && this.watched.list === list) return;
    this.watched = { group, list };
    const generation = ++this.watchGeneration;
    this.engine.watchAutoPick(group).then(
      (value) => {
        const pick = readAutoPick(value);
        if (generation === this.watchGeneration) this.showPick(pick?.group === group ? pick.now : null);
      },
      () => undefined,
    );
  }

  /** The pick under the name the list shows for it; a name the list does not hold as it came. */
  private showPick(now: string | null): void {
    const list = this.watched?.list;
    if (!list || now === null) {
      this.appConfig.autoPick.set(undefined);
      return;
    }
    this.appConfig.autoPick.set(list.find((entry) => entry.realName === now)?.name ?? now);
  }

  private showRates(rates: TrafficRates | undefined): void {
    clearTimeout(this.staleTimer);
    const shown = rates !== undefined && this.view.powerStatus() === PowerStatus.connected ? rates : undefined;
    this.view.rates.set(shown);
    if (shown) this.staleTimer = setTimeout(() => this.view.rates.set(undefined), RATES_STALE_MS);
  }
}

/** A rate as Home shows it: "0 B/s", "512 B/s", "12.3 KB/s", "1.25 MB/s". */
export function formatRate(bytesPerSecond: number): string {
  if (bytesPerSecond < 1024) return `${Math.round(bytesPerSecond)} B/s`;
  const kb = bytesPerSecond / 1024;
  if (kb < 1024) return `${kb < 100 ? kb.toFixed(1) : Math.round(kb)} KB/s`;
  const mb = kb / 1024;
  return `${mb < 100 ? mb.toFixed(2) : Math.round(mb)} MB/s`;
}
