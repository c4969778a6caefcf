/*
 * Compares the running version with the announced one and, when the running one is older, shows an
 * alert that can open the download address.
 */
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../app-config';
import { UiFeedback } from './ui-feedback';

/** Offers the download page when the bootstrap document names a newer version than the app's. */
@Injectable({ providedIn: 'root' })
export class UpdateOffer {
  private readonly feedback = inject(UiFeedback);
  private readonly appConfig = inject(AppConfig);

  updateSoftVersion(newestVersion: unknown, downloadAddress: unknown): void {
    const current = this.appConfig.version();
    // Without two versions to compare there is no offer.
    if (!current || typeof newestVersion !== 'string' || newestVersion === '') return;
    if (AppConfig.versionStringCompare(current, newestVersion) !== -1) return;
    void this.feedback.showAlert({
      header: '版本更新',
      message: '发现新版本，提升程序稳定性，是否立即去更新？',
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '立即更新',
          // A non-string address becomes '', which openUrlSystem refuses, so nothing opens.
          handler: () => this.feedback.openUrlSystem(typeof downloadAddress === 'string' ? downloadAddress : ''),
        },
      ],
    });
  }
}
