/*
 * Asks for confirmation, requests the deletion and clears the local session once the service
 * confirms it. The account id loaded at creation is shown to the user and later decides whether
 * the remembered login account is removed. Control runs from deleteAccount() through the alert's
 * handler and the busy guard to confirmDeletion().
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { BusyGuard } from '../../core/busy-guard';
import { ApiPath, ScreenRequests } from '../../core/services/screen-requests';
import { toastWhenOffline } from '../../core/services/network-check';
import { DELETED_TOAST, DELETION_WARNING, NOT_DELETED_TOAST, deletionConfirmed } from './account-deletion';

/**
 * Account deletion: after a confirmation the service deletes the account; only its confirmation
 * signs the user out here. A refusal or a failure leaves the user signed in and says so.
 */
@Component({
  selector: 'app-delete-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TapOnceDirective],
})
export class DeleteAccountPage implements OnInit, ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);

  protected readonly warning = DELETION_WARNING;
  /**
   * Holds the account id as text, despite its name; empty while the user info is loading or if it
   * gave no usable id.
   */
  protected readonly mobile = signal('');
  private readonly deleting = new BusyGuard();

  ngOnInit(): void {
    this.common.getUserInfo().then(
      (user) => {
        // Numbers and strings are both accepted and kept as text, so 100042 becomes '100042'. Any
        // other type leaves the signal empty.
        if (typeof user.id === 'number' || typeof user.id === 'string') this.mobile.set(String(user.id));
      },
      () => undefined,
    );
  }

  ionViewWillEnter(): void {
    void toastWhenOffline(this.common);
  }

  protected deleteAccount(): void {
    // The handler starts the deletion and returns undefined, so Ionic closes the alert at once
    // instead of waiting for the answer. A tap on the backdrop does not dismiss it, so the user
    // has to decide deliberately.
    void this.common.showAlert({
      header: '温馨提示',
      message: DELETION_WARNING,
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
      buttons: [
        { text: '我后悔了', role: 'cancel' },
        { text: '立即注销', handler: () => void this.deleting.run(() => this.confirmDeletion()) },
      ],
    });
  }

  private async confirmDeletion(): Promise<void> {
    // Taken before the request, so the later comparison uses the id known when the user confirmed.
    const deletedId = this.mobile();
    const answer = await this.requests.post(ApiPath.deleteAccount, {}, { loading: true });
    // A failed request has been explained by the error policy; the user stays signed in.
    if (answer === undefined) return;
    if (!deletionConfirmed(answer.data)) {
      this.common.toast(NOT_DELETED_TOAST);
      return;
    }
    // Must come after both checks above, because it discards the session that a refused deletion
    // leaves in use.
    this.common.handleLoginOutData();
    // The login screen must not offer an account that no longer exists.
    const onekeyAccount = this.storage.get(StoreKey.onekeyAccount);
    // The stored value may be a number, hence the conversion: 100042 matches '100042' and is
    // removed. A different remembered account stays, and an unknown deletedId removes nothing.
    if (deletedId !== '' && String(onekeyAccount) === deletedId) this.storage.remove(StoreKey.onekeyAccount);
    this.common.toast(DELETED_TOAST);
    // Replaces the navigation stack, so going back cannot return to the deleted account's screens.
    await this.nav.navigateRoot(AppConfig.mainPagePath);
  }
}
