/*
 * Requests three lists and publishes them through signals in AppConfig and HomeView, so callers
 * get nothing back and read the result there. Answers are checked for shape first, and unusable
 * notices or help articles leave the earlier values standing. Tickets take a longer path: states
 * are derived, the first ticket is compared with the one stored by the previous fetch, an alert
 * may open, and then the new one is stored. An event tells listeners when the ticket signals are
 * up to date.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { HelpArticle, Notice, Ticket } from '../../core/models';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { ApiPath, HELP_LANGUAGE, ScreenRequests, withQuery } from '../../core/services/screen-requests';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { HomeView } from './home-view';

/** A ticket as Home shows it, with the state text it derives. */
export type TicketWithStatus = Ticket & { statusDesc?: string };

/** The lists Home fetches for other screens: notices, support tickets and help articles. */
@Injectable()
export class HomeFeeds {
  private readonly view = inject(HomeView);
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly appConfig = inject(AppConfig);

  /** Off while the new-reply alert is open, so that it is not shown twice. */
  isCloseFeedbackNoticeDialog = true;

  fetchNotices(): void {
    void this.requests.get(ApiPath.notices, { silent: true }).then((answer) => {
      const list = answer?.data;
      // An empty or malformed answer returns before any signal is set, so the notices, badge and
      // welcome text stay as they were.
      if (!Array.isArray(list) || list.length === 0) return;
      const notices = list as Notice[];
      this.appConfig.notices.set(notices);
      const seen = this.storage.get(StoreKey.noticeNum);
      // With 12 notices and 10 seen the badge shows 2. A stored count equal to or above the length
      // gives undefined rather than zero or a negative number.
      this.view.noticeNum.set(typeof seen === 'number' && seen < notices.length ? notices.length - seen : undefined);
      // The array is copied first because reverse works in place and would turn round the list
      // just published in appConfig.
      const welcome = [...notices].reverse().find((notice) => Array.isArray(notice.tags) && notice.tags.length > 0);
      this.view.noticeWelcome.set(typeof welcome?.title === 'string' ? welcome.title : undefined);
    });
  }

  fetchAdviceList(silent: boolean): void {
    void this.requests.get(ApiPath.tickets, { silent }).then((answer) => {
      // Without an answer the ticket signals stay untouched and no event is sent.
      if (answer === undefined) return;
      const list = answer.data;
      if (Array.isArray(list) && list.length > 0) {
        this.showTickets(list as TicketWithStatus[]);
      } else {
        this.appConfig.canSubmitFeedback.set(true);
        this.appConfig.feedbackDataList.set([]);
      }
      // Sent after both branches, so listeners find the signals already updated.
      this.events.eventEmit.emit(AppEvent.fetchAdviceList, EventPayload.fetchAdviceList);
    });
  }

  /**
   * Needs a non-empty list, which the caller ensures. The state texts are written onto the ticket
   * objects themselves, so they reach both storage and the published list.
   */
  private showTickets(tickets: TicketWithStatus[]): void {
    let canSubmit = true;
    for (const ticket of tickets) {
      // Closed is tested first and wins over any reply state: status 1 with reply_status 0 is
      // closed, not replied. Unknown codes leave the text unset.
      if (ticket.status === 1) ticket.statusDesc = '已关闭';
      else if (ticket.reply_status === 1) ticket.statusDesc = '待回复';
      else if (ticket.reply_status === 0) ticket.statusDesc = '已回复';
      if (ticket.status === 0) canSubmit = false;
    }
    // The first entry is taken as the newest; nothing here sorts the list.
    const newest = tickets[0];
    if (newest.statusDesc === '已回复' && this.isCloseFeedbackNoticeDialog) {
      const stored = this.storedNewestTicket();
      // The update time is compared, not the id, so a further reply on the same ticket is
      // announced too: stored 100 against 200 opens the alert, 100 against 100 does not.
      if (stored === undefined || stored.updated_at !== newest.updated_at) {
        this.common.adviceNoticeAlert(() => {
          void this.nav.navigateForward('advice-reply', {
            queryParams: { id: String(newest.id ?? ''), subject: String(newest.subject ?? '') },
          });
        });
        this.isCloseFeedbackNoticeDialog = false;
      }
    }
    // Must stay after the comparison above, or the ticket would be compared with itself and no
    // reply would look new. The text includes statusDesc, which checkFeedbackStatus reads back.
    this.storage.set(StoreKey.feedbackItem, JSON.stringify(newest));
    this.appConfig.canSubmitFeedback.set(canSubmit);
    this.appConfig.feedbackDataList.set(tickets);
  }

  /** The stored newest ticket; a stored value that is not a ticket's JSON text counts as none. */
  private storedNewestTicket(): TicketWithStatus | undefined {
    const text = this.storage.getText(StoreKey.feedbackItem);
    if (text === undefined) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as TicketWithStatus) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Asks the server only if the last stored ticket was still waiting for a reply; with no stored
   * ticket or another state it sends nothing.
   */
  checkFeedbackStatus(silent: boolean): void {
    if (this.storedNewestTicket()?.statusDesc === '待回复') this.fetchAdviceList(silent);
  }

  fetchHelps(): void {
    void this.requests.get(withQuery(ApiPath.helpArticles, { language: HELP_LANGUAGE })).then((answer) => {
      const data = answer?.data as { q?: unknown } | null | undefined;
      // The truth test is needed beside typeof, since typeof null is also 'object'.
      const articles = data && typeof data === 'object' ? data.q : undefined;
      if (Array.isArray(articles) && articles.length > 0) this.appConfig.helps.set(articles as HelpArticle[]);
    });
  }
}
