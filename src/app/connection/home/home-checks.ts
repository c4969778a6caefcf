/*
 * Repeats a check of the plan held in the shared view for as long as the user is signed in. A tick
 * emits initHome when the plan calls for a fresh look, then has the feeds check the ticket
 * whatever the plan says. The first tick comes one full interval after checkSubscribe, and a tick
 * that finds the user signed out ends the interval.
 */
import { Injectable, inject } from '@angular/core';
import { AppEvent, EventPayload } from '../../core/app-events';
import { EventService } from '../../core/services/event.service';
import { TokenStore } from '../../core/services/token-store.service';
import { isTrialPlan, serverNow, usedTraffic } from '../subscription/user-subscribe';
import { HomeFeeds } from './home-feeds';
import { HomeView } from './home-view';

export const SUBSCRIBE_CHECK_MS = 300000;

/** The five-minute check of the plan and of a ticket awaiting its reply. */
@Injectable()
export class HomeChecks {
  private readonly view = inject(HomeView);
  private readonly feeds = inject(HomeFeeds);
  private readonly tokens = inject(TokenStore);
  private readonly events = inject(EventService);

  subscribeInterval: ReturnType<typeof setInterval> | undefined = undefined;

  /** Started at most once per run, by the start-up. */
  checkSubscribe(): void {
    // Overwrites the handle, so a second call needs stopTimers first; otherwise the earlier
    // interval could no longer be cleared.
    this.subscribeInterval = setInterval(() => this.subscribeTick(), SUBSCRIBE_CHECK_MS);
  }

  private subscribeTick(): void {
    if (!this.tokens.isSignedIn()) {
      this.stopTimers();
      return;
    }
    const record = this.view.userSubscribe();
    const now = serverNow(undefined);
    const expiredAt = record.expired_at;
    const hasEnd = expiredAt !== 0;
    const end = Number(expiredAt ?? 0);
    const runningTrial = isTrialPlan(record) && hasEnd && end >= now;
    // Once the view knows the plan as expired, later ticks no longer emit for that reason.
    const justEnded = hasEnd && end < now && !this.view.isExpired();
    const allowance = Number(record.transfer_enable ?? 0);
    const used = usedTraffic(record);
    // 91 used of 100 gives 0.91 and emits, 90 of 100 gives 0.9 and does not. Without an allowance
    // there is nothing to divide by, so any traffic counts.
    const nearlyUsedUp = allowance > 0 ? used / allowance > 0.9 : used > 0;
    if (runningTrial || justEnded || nearlyUsedUp) {
      this.events.eventEmit.emit(AppEvent.initHome, EventPayload.checkSubscribe);
    }
    this.feeds.checkFeedbackStatus(true);
  }

  stopTimers(): void {
    if (this.subscribeInterval !== undefined) clearInterval(this.subscribeInterval);
    this.subscribeInterval = undefined;
  }
}
