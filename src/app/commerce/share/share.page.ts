/*
 * Looks up the user once on init and derives the rest in a chain: the user's id gives the code,
 * the code and the stored download address give the link, and the link gives the picture. A signal
 * holds the result of each step, so a step that fails leaves the later ones undefined. The copy
 * methods read the same signals when tapped, and so copy what was last derived.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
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
import { ToastDuration } from '../../core/services/toast-texts';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { ClipboardAccess } from '../../platform/clipboard/clipboard-access';
import { QR_FAILED_TOAST, QrPicture } from '../shared/qr-picture';
import { codeOf, invitationLink } from '../shared/referral-links';

/** The user's invitation code, link and QR code, and the reward rules. */
@Component({
  selector: 'app-share',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './share.page.html',
  styleUrl: './share.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TapOnceDirective],
})
export class SharePage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly clipboard = inject(ClipboardAccess);
  private readonly qr = inject(QrPicture);
  private readonly nav = inject(NavController);

  protected readonly code = signal<string | undefined>(undefined);
  protected readonly link = signal<string | undefined>(undefined);
  protected readonly qrPicture = signal<string | undefined>(undefined);
  /** The reward rules, live: discovery may replace them while the screen is shown. */
  protected readonly shareDescs = inject(AppConfig).shareDescs;

  ngOnInit(): void {
    // A failed lookup is handled like a user without an id: code and link become undefined and no
    // picture is requested. A later copy tap then answers with its failure toast.
    this.common.getUserInfo().then(
      (user) => this.showCode(codeOf(user.id)),
      () => this.showCode(undefined),
    );
  }

  private showCode(code: string | undefined): void {
    this.code.set(code);
    // The address is read from storage at this moment, so a later change to it does not reach a
    // link already shown. With code "42" the link ends in "/invite.html?code=42".
    const link = invitationLink(this.storage.get(StoreKey.downLoadUrl), code);
    this.link.set(link);
    // The code may still be set here, when only the download address is missing, and can then
    // still be copied.
    if (link === undefined) return;
    this.qr.dataUrl(link).then(
      (picture) => this.qrPicture.set(picture),
      () => {
        // Code and link were set before the picture was requested, so both stay usable after this
        // failure.
        this.qrPicture.set(undefined);
        this.common.toast(QR_FAILED_TOAST);
      },
    );
  }

  protected copyCode(): void {
    // The promise can be dropped because copy() turns a clipboard rejection into the failure
    // toast.
    void this.copy(this.code(), '邀请码复制成功', '邀请码复制失败');
  }

  protected copyLink(): void {
    void this.copy(this.link(), '邀请链接复制成功', '邀请链接复制失败');
  }

  private async copy(text: string | undefined, done: string, failed: string): Promise<void> {
    // Undefined also covers a tap made before the user record has arrived.
    if (text === undefined) {
      this.common.toastMiddle(failed, ToastDuration.short);
      return;
    }
    try {
      await this.clipboard.writeText(text);
      this.common.toastMiddle(done, ToastDuration.short);
    } catch {
      this.common.toastMiddle(failed, ToastDuration.short);
    }
  }

  protected toMyPrize(): void {
    if (this.tokens.isSignedIn()) void this.nav.navigateForward('my-prize');
    else void this.nav.navigateForward('login');
  }
}
