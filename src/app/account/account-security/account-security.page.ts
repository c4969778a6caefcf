/*
 * Shows the account security list and leads on to the deletion screen. The page holds no state of
 * its own: entering it starts a connection check that reports through CommonService, and a tap
 * pushes the next route.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { CommonService } from '../../core/services/common.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { toastWhenOffline } from '../../core/services/network-check';

/** Account security: the way to the account deletion. */
@Component({
  selector: 'app-account-security',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account-security.page.html',
  styleUrl: '../shared/settings-list.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TapOnceDirective,
  ],
})
export class AccountSecurityPage implements ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);

  /**
   * Checks at each entry, not just at creation, because Ionic can show a kept page again without
   * creating it anew. The promise is not awaited, so the check does not delay the transition.
   */
  ionViewWillEnter(): void {
    void toastWhenOffline(this.common);
  }

  /**
   * Deletes nothing by itself; the confirmation and the request belong to the page behind this
   * route.
   */
  protected toDeleteAccount(): void {
    void this.nav.navigateForward('delete-account');
  }
}
