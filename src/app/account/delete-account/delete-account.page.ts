import { Component, OnInit, inject, signal } from '@angular/core';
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
import { LoadingService } from '../../core/services/loading.service';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { postUnderLoading } from '../shared/email-code-sender.service';
import { toastWhenOffline } from '../../core/services/network-check';
import {
  DELETED_TOAST,
  DELETE_ACCOUNT_PATH,
  DELETION_WARNING,
  NOT_DELETED_TOAST,
  deletionConfirmed,
} from './account-deletion';

type DeletionState = { phase: 'idle' } | { phase: 'deleting' };

/**
 * Account deletion: after a confirmation the service deletes the account; only its confirmation
 * signs the user out here. A refusal or a failure leaves the user signed in and says so.
 */
@Component({
  selector: 'app-delete-account',
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TapOnceDirective],
})
export class DeleteAccountPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly loading = inject(LoadingService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);

  protected readonly warning = DELETION_WARNING;
  protected readonly mobile = signal('');
  private readonly state = signal<DeletionState>({ phase: 'idle' });

  ngOnInit(): void {
    this.common.getUserInfo().then(
      (user) => {
        if (typeof user.id === 'number' || typeof user.id === 'string') this.mobile.set(String(user.id));
      },
      () => undefined,
    );
  }

  ionViewWillEnter(): void {
    void toastWhenOffline(this.common);
  }

  protected deleteAccount(): void {
    void this.common.showAlert({
      header: '温馨提示',
      message: DELETION_WARNING,
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
      buttons: [
        { text: '我后悔了', role: 'cancel' },
        { text: '立即注销', handler: () => void this.confirmDeletion() },
      ],
    });
  }

  private async confirmDeletion(): Promise<void> {
    if (this.state().phase === 'deleting') return;
    this.state.set({ phase: 'deleting' });
    try {
      const deletedId = this.mobile();
      const answer = await postUnderLoading(this.common, this.loading, DELETE_ACCOUNT_PATH, {});
      // A failed request has been explained by the error policy; the user stays signed in.
      if (answer === undefined) return;
      if (!deletionConfirmed(answer.data)) {
        this.common.toast(NOT_DELETED_TOAST);
        return;
      }
      this.common.handleLoginOutData();
      // The login screen must not offer an account that no longer exists.
      const onekeyAccount = this.storage.get(StoreKey.onekeyAccount);
      if (deletedId !== '' && String(onekeyAccount) === deletedId) this.storage.remove(StoreKey.onekeyAccount);
      this.common.toast(DELETED_TOAST);
      await this.nav.navigateRoot(AppConfig.mainPagePath);
    } finally {
      this.state.set({ phase: 'idle' });
    }
  }
}
