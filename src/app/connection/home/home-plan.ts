/*
 * Turns the signed-in user's plan into what Home shows and lets the connection follow it.
 * `handleInitHome` first makes sure of the user, then `getSubscribe` fetches the plan and hands a
 * usable record to `showSubscription`, which either ends the plan through `endPlan` or fills in
 * label, tips and usage. A plan that ended or ran out of traffic also disconnects the tunnel.
 * Results go to the signals of the shared `HomeView`, and the usage line also to `AppConfig`.
 */
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { CommonService } from '../../core/services/common.service';
import { ApiPath, ScreenRequests } from '../../core/services/screen-requests';
import { ConnectTrail } from '../../core/services/connect-trail';
import { EventService } from '../../core/services/event.service';
import { TokenStore } from '../../core/services/token-store.service';
import { HttpFailure } from '../../platform/http/http-port';
import {
  UserSubscribe,
  isTrialPlan,
  placeholderSubscribe,
  serverNow,
  usedTraffic,
  withDisplayFields,
} from '../subscription/user-subscribe';
import { HomeConnection } from './home-connection';
import { offerRefresh } from './home-refresh';
import { HomeServerList } from './home-server-list';
import { DisplayLocation, HomeView, SubscribeLabel } from './home-view';

/** The user's plan as Home shows it: fetched on "initHome" and at start, and what follows from it. */
@Injectable()
export class HomePlan {
  private readonly view = inject(HomeView);
  private readonly connection = inject(HomeConnection);
  private readonly servers = inject(HomeServerList);
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly tokens = inject(TokenStore);
  private readonly events = inject(EventService);
  private readonly appConfig = inject(AppConfig);
  private readonly trail = inject(ConnectTrail);

  /** "initHome": the periodic check's payload refreshes quietly, any other loudly. */
  handleInitHome(payload: unknown): void {
    const quiet = payload === EventPayload.checkSubscribe;
    // Signed out, nothing is requested: the view goes back to its placeholder and the remembered
    // server display is dropped.
    if (!this.tokens.isSignedIn()) {
      this.view.userSubscribe.set(placeholderSubscribe());
      this.view.serverIndex.set(0);
      this.view.displayLocation.set(DisplayLocation.notLoaded);
      this.view.displaySubscribeLabel.set(SubscribeLabel.none);
      this.view.displaySubscribeMsg.set('');
      this.servers.forgetShown();
      return;
    }
    // The plan request waits for the user. The failure handler is the second argument of `then`,
    // so it sees failures of the user request, not errors thrown by `getSubscribe`.
    this.common.getUserInfo(!quiet).then(
      () => this.getSubscribe(!quiet),
      (failure: unknown) => {
        this.noteFailure(failure);
        // Status 0 means that no answer came at all. The offered refresh sends the same event with
        // the same payload, so it runs this whole path again.
        if (!quiet && failure instanceof HttpFailure && failure.status === 0) {
          offerRefresh(this.common, () => this.events.eventEmit.emit(AppEvent.initHome, payload));
        }
      },
    );
  }

  getSubscribe(refreshServers = true): void {
    void this.requests
      .get(ApiPath.subscribe, {
        failed: (failure) => {
          this.trail.requestFailed('api', failure);
          this.noteFailure(failure);
        },
      })
      .then((answer) => {
        const data = answer?.data;
        // `typeof` yields 'object' for null and for arrays as well, so both are excluded by hand;
        // what is shown then stays as it was.
        if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
        this.view.planUnreachable.set(false);
        this.showSubscription(data as UserSubscribe, refreshServers);
      });
  }

  /** A request for the user or the plan got no answer: while no plan is shown yet, the plan row says so. */
  noteFailure(failure: unknown): void {
    // Empty tips mean that no plan text has been set yet. Once one is there, a failed refresh
    // leaves it in place.
    if (failure instanceof HttpFailure && failure.status === 0 && this.view.subscribeTips() === '') {
      this.view.planUnreachable.set(true);
    }
  }

  private showSubscription(record: UserSubscribe, refreshServers: boolean): void {
    const view = this.view;
    view.userSubscribe.set(record);
    if (record.plan_id === undefined || record.plan_id === null) {
      view.userSubscribe.set(placeholderSubscribe());
      this.endPlan('会员已过期，立即续订');
      return;
    }
    const completed = withDisplayFields(record, 'yyyy-MM-dd HH:mm');
    view.userSubscribe.set(completed);
    // Matches the number 0 only. A null end goes on to the comparison below, where it becomes 0
    // and is before the server's time.
    if (completed.expired_at === 0) {
      this.endPlan('会员已过期，立即续订');
      return;
    }
    // The server's time is the reference, so a wrong device clock doesn't end a plan. An end equal
    // to `now` still counts as running.
    const now = serverNow(completed.now);
    const expiredAt = Number(completed.expired_at ?? 0);
    if (expiredAt < now) {
      this.endPlan('会员过期，立即续订');
      return;
    }
    const used = usedTraffic(completed);
    // A missing allowance becomes 0, so the plan then counts as used up even without traffic.
    const allowance = Number(completed.transfer_enable ?? 0);
    const usage = `已使用 ${completed.transfer} / ${completed.transferDesc}`;
    // Set before the trial branch adds its minutes, so this copy stays free of a remaining time
    // that would go stale.
    this.appConfig.displaySubscribeMsg.set(usage);
    if (isTrialPlan(completed)) {
      view.displaySubscribeLabel.set(SubscribeLabel.trial);
      // Whole minutes, rounded down: 1559 seconds give 25. It has to be set before the message
      // below reads it.
      view.resTime.set(Math.floor((expiredAt - now) / 60));
      if (used >= allowance) {
        view.displaySubscribeMsg.set(usage);
        view.subscribeTips.set('套餐流量已用完，立即升级会员');
        this.connection.disconnectServer();
      } else {
        view.displaySubscribeMsg.set(`${usage}，剩余时间${view.resTime()}分钟`);
        view.subscribeTips.set('试用套餐，立即升级会员');
      }
    } else {
      view.displaySubscribeLabel.set(SubscribeLabel.paid);
      view.displaySubscribeMsg.set(usage);
      if (used >= allowance) {
        view.subscribeTips.set('当月流量已用完，立即升级会员');
        this.connection.disconnectServer();
      } else {
        view.subscribeTips.set('会员套餐，立即续订');
      }
    }
    // Reached by plans that still run, used up or not; the ended ones returned earlier and fetch
    // no servers.
    if (refreshServers) this.servers.flushServer();
    view.isExpired.set(false);
  }

  /**
   * The common end for a missing, unlimited-zero or past `expired_at`: label, location and tips
   * change first, then the tunnel is stopped. That stop is one the app asks for, so it raises no
   * stop notice.
   */
  private endPlan(tips: string): void {
    this.view.displaySubscribeLabel.set(SubscribeLabel.none);
    this.view.displayLocation.set(DisplayLocation.noPlan);
    this.view.subscribeTips.set(tips);
    this.connection.disconnectServer();
    this.view.isExpired.set(true);
  }
}
