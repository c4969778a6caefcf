import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CommonService } from '../../core/services/common.service';
import { LoadingService } from '../../core/services/loading.service';
import { GiftPaging, GiftRecord } from './gift-paging';

export const GIFT_DETAIL_PATH = '/user/giftDetail';
export const END_LINE = ' 没有更多内容啦 ♪(^∇^*)(温馨提示：如果好友充值成功，奖励数据将在24小时内发放) ';

/** What the list shows; recomputed from the paging state after every change. */
interface PrizeView {
  records: GiftRecord[];
  empty: boolean;
  atEnd: boolean;
}

/** The rewards received, page by page. */
@Component({
  selector: 'app-my-prize',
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
export class MyPrizePage {
  private readonly common = inject(CommonService);
  private readonly loading = inject(LoadingService);

  protected readonly endLine = END_LINE;
  private readonly paging = new GiftPaging();
  private entered = false;
  protected readonly view = signal<PrizeView>({ records: [], empty: false, atEnd: false });

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.paging.reset();
    this.load();
  }

  protected onInfinite(event: Event): void {
    if (this.paging.next()) this.load();
    this.show();
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  private load(): void {
    this.paging.begin();
    void this.loading.presentLoadingDefault();
    this.common.getRequestDataWithPromise(GIFT_DETAIL_PATH + this.paging.query()).then(
      (answer) => {
        void this.loading.dismissLoadingDefault();
        this.paging.receive(answer);
        this.show();
      },
      () => {
        this.paging.failed();
        this.show();
      },
    );
  }

  private show(): void {
    this.view.set({ records: this.paging.records, empty: this.paging.empty, atEnd: this.paging.atEnd });
  }
}
