/*
 * Supplies the about screen with its support address and app state, and passes its actions on.
 * Copying goes to a shared helper with the clipboard and CommonService, and the two documents are
 * opened by CommonService from addresses in the environment settings. The page keeps no changing
 * state of its own.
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
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { ClipboardAccess } from '../../platform/clipboard/clipboard-access';
import { copyAndTell } from '../../core/ui/copy-text';
import { toastWhenOffline } from '../../core/services/network-check';

/** About: the support address and hours; with the agreement switch on, the version and the two documents. */
@Component({
  selector: 'app-about-me',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about-me.page.html',
  styleUrls: ['../shared/settings-list.scss', './about-me.page.scss'],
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
    IonNote,
    TapOnceDirective,
  ],
})
export class AboutMePage implements ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly clipboard = inject(ClipboardAccess);

  /**
   * Protected, not private: an Angular template can read protected members of its component, but
   * not private ones.
   */
  protected readonly emailAddress = Environment.supportEmail;
  protected readonly appConfig = inject(AppConfig);

  /**
   * Ionic calls this each time the page is about to appear, also on a return to a cached page,
   * where ngOnInit would not run again. The check is not awaited, so it does not hold up the
   * transition.
   */
  ionViewWillEnter(): void {
    void toastWhenOffline(this.common);
  }

  /**
   * Copies the same field the template can show, so the displayed and the copied address cannot
   * differ.
   */
  protected copyEmail(): void {
    void copyAndTell(this.clipboard, this.common, this.emailAddress);
  }

  protected toAgreement(): void {
    this.common.openUrl(Environment.agreementUrl);
  }

  protected toPolicy(): void {
    this.common.openUrl(Environment.privacyUrl);
  }
}
