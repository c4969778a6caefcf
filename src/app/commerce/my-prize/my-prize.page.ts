/*
 * Shows the rewards received and loads further pages as the user scrolls. GiftPaging holds the
 * page, the count and the records and decides whether a load may start; load requests the page it
 * names and hands the answer back, and show then copies the result into the view signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiPath, ScreenRequests } from '../../core/services/screen-requests';
import { GiftPaging, GiftRecord } from './gift-paging';

export const END_LINE = ' 没有更多内容啦 ♪(^∇^*)（温馨提示：如果好友充值成功，奖励数据将在24小时内发放） ';

/** What the list shows; recomputed from the paging state after every change. */
interface PrizeView {
  records: GiftRecord[];
  empty: boolean;
  atEnd: boolean;
}

/** The rewards received, page by page. */
@Component({
  selector: 'app-my-prize',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-prize.page.html',
  styleUrl: './my-prize.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class MyPrizePage implements ViewDidEnter {
  private readonly requests = inject(ScreenRequests);

  protected readonly endLine = END_LINE;
  private readonly paging = new GiftPaging();
  private entered = false;
  protected readonly view = signal<PrizeView>({ records: [], empty: false, atEnd: false });

  ionViewDidEnter(): void {
    // Ionic calls this hook again when the user returns to a kept screen; the flag keeps the
    // loaded pages instead of starting over at page 1.
    if (this.entered) return;
    this.entered = true;
    this.paging.reset();
    this.load();
  }

  protected onInfinite(event: Event): void {
    // next can move the page past the count without a load, so show must run even then for the end
    // line to appear.
    if (this.paging.next()) this.load();
    this.show();
    // Completing at once, not after the load, lets the control fire again meanwhile; GiftPaging
    // drops such triggers.
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  private load(): void {
    this.paging.begin();
    void this.requests.get(`${ApiPath.gifts}${this.paging.query()}`, { loading: true }).then((answer) => {
      if (answer === undefined) this.paging.failed();
      else this.paging.receive(answer);
      this.show();
    });
  }

  private show(): void {
    // The paging object is changed in place, so a new view object is what makes the signal report
    // a change under OnPush.
    this.view.set({ records: this.paging.records, empty: this.paging.empty, atEnd: this.paging.atEnd });
  }
}
