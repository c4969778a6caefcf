import { Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastOptions } from '@ionic/core/components';
import { Environment } from '../../../environments/environment';
import { Browsers } from '../../platform/browser/browsers';
import { AppEvent, EventPayload } from '../app-events';
import { EventService } from './event.service';
import { OverlayControllers } from './overlay-controllers';
import { ToastDuration } from './toast-texts';

const WEB_ADDRESS = /^https?:\/\//i;

/** What the user is told and shown outside a screen's own layout: toasts, alerts, and links. */
@Injectable({ providedIn: 'root' })
export class UiFeedback {
  private readonly overlays = inject(OverlayControllers);
  private readonly browsers = inject(Browsers);
  private readonly events = inject(EventService);

  /** The bottom toast with a button currently shown, held from creation on. */
  toastBottomButton: Promise<HTMLIonToastElement> | undefined;

  toast(text: string): void {
    void this.createToast({
      header: text,
      position: 'top',
      duration: ToastDuration.short,
      cssClass: 'toast-top-message',
    }).then((toast) => toast.present());
  }

  toastMiddle(text: string, duration: number): void {
    void this.createToast({ message: text, position: 'middle', duration, cssClass: 'toast-middle-message' }).then(
      (toast) => toast.present(),
    );
  }

  /** The one bottom toast with a retry button; a call while one is shown is dropped. */
  toastBottomWithButton(header: string, duration: number, buttonText: string, action?: () => void): void {
    if (this.toastBottomButton) return;
    const created = this.createToast({
      header,
      duration,
      position: 'bottom',
      cssClass: 'toast-bottom-button',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: buttonText, handler: () => action?.() },
      ],
    });
    this.toastBottomButton = created;
    void created
      .then(async (toast) => {
        await toast.present();
        await toast.onDidDismiss();
      })
      .finally(() => {
        if (this.toastBottomButton === created) this.toastBottomButton = undefined;
      });
  }

  private async createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return (await this.overlays.toasts()).create(options);
  }

  /** Opens a web address in the in-app browser; anything but http(s) is refused. */
  openUrl(address: string): void {
    if (!isWebAddress(address)) {
      console.log('refused to open a link that is not a web address');
      return;
    }
    void this.browsers.openInApp(address);
  }

  /**
   * Hands a web address or an Alipay deep link to the system; anything else is refused. Resolves
   * whether something opened it: false for a refused address, or a link no app on the phone opens.
   */
  async openUrlSystem(address: string): Promise<boolean> {
    // An empty prefix in the settings would make every text an "Alipay link".
    const prefix = Environment.alipayDeepLinkPrefix;
    const isAlipayLink = typeof address === 'string' && prefix.trim() !== '' && address.startsWith(prefix);
    if (!isAlipayLink && !isWebAddress(address)) {
      console.log('refused to open a link that is neither a web address nor an Alipay link');
      return false;
    }
    return this.browsers.openSystem(address).catch(() => false);
  }

  adviceNoticeAlert(action?: () => void): void {
    const close = (): void =>
      this.events.eventEmit.emit(AppEvent.isCloseFeedbackNoticeDialog, EventPayload.closeFeedbackNotice);
    void this.showAlert({
      header: '工单提醒',
      message: '你有一条新的客服工单回复，是否立即去查看？',
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel', handler: close },
        {
          text: '立即查看',
          handler: () => {
            close();
            action?.();
          },
        },
      ],
    });
  }

  /**
   * An alert in the shared style; resolves once it is shown. Its texts are shown as text;
   * `prepare` may add content built as DOM nodes before the alert appears.
   */
  async showAlert(
    options: Parameters<AlertController['create']>[0],
    prepare?: (alert: HTMLIonAlertElement) => void,
  ): Promise<HTMLIonAlertElement> {
    const alert = await (await this.overlays.alerts()).create({ mode: 'ios', ...options });
    prepare?.(alert);
    await alert.present();
    return alert;
  }
}

function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !WEB_ADDRESS.test(address)) return false;
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
