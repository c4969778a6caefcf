/*
 * Shows the rows of site shortcuts and opens the chosen one outside the app. The rows are built by
 * siteRows from the stored download address and kept in a signal for the template; a tap passes
 * the entry's address to the common service.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Environment } from '../../../environments/environment';
import { CommonService } from '../../core/services/common.service';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { SiteEntry, siteRows } from './popular-sites';

/** Shortcuts to popular foreign services and the product's own site, opened in the system browser. */
@Component({
  selector: 'app-rmwz',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './rmwz.page.html',
  styleUrl: './rmwz.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TapOnceDirective],
})
export class RmwzPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);

  protected readonly title = `热门网站&${Environment.appName}官网`;
  /**
   * Starts with the fixed rows alone, so the signal holds a valid list before the store has been
   * read.
   */
  protected readonly rows = signal<SiteEntry[][]>(siteRows(undefined));

  /** The product's entry is decided once per visit, when the screen is created. */
  ngOnInit(): void {
    // A download address stored after this point does not change the rows until the page is
    // created again.
    this.rows.set(siteRows(this.storage.get(StoreKey.downLoadUrl)));
  }

  protected clickWz(site: SiteEntry): void {
    this.common.openUrlSystem(site.urlAddress);
  }
}
