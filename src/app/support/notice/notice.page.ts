/*
 * Shows the notices held in AppConfig and stores how many there were. Initialisation turns the
 * held list into rows and then writes the count; with nothing held it does neither. Which notice
 * is open is a single index, so opening one closes another without further bookkeeping.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppConfig } from '../../core/app-config';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { EmptyStateComponent } from '../shared/empty-state.component';
import { NoticeRow, noticeRows, toggledNotice } from './notice-view';

/** The notices Home fetched, one of them open at a time; opening the screen marks them all as seen. */
@Component({
  selector: 'app-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notice.page.html',
  styleUrl: './notice.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    TapOnceDirective,
    EmptyStateComponent,
  ],
})
export class NoticePage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly appConfig = inject(AppConfig);

  protected readonly notices = signal<NoticeRow[]>([]);
  /**
   * Index into `notices`, or undefined while all are closed.
   */
  protected readonly expanded = signal<number | undefined>(undefined);

  ngOnInit(): void {
    const held = this.appConfig.notices();
    // Leaving here keeps the earlier count when the list is empty or not yet there; writing 0
    // would make old notices count as new later.
    if (!Array.isArray(held) || held.length === 0) return;
    // Rows can be fewer than the held entries: with one null among five, four rows are shown but 5
    // is stored, since the count refers to the list as fetched.
    this.notices.set(noticeRows(held));
    // Home compares this count with the next list it fetches to badge the new ones.
    this.storage.set(StoreKey.noticeNum, held.length);
  }

  protected toggle(index: number): void {
    // The new state depends on the present one: a tap on index 3 gives 3, and a second tap on it
    // gives undefined.
    this.expanded.update((open) => toggledNotice(open, index));
  }
}
