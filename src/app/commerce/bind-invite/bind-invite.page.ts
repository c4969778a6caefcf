/*
 * Lets a user submit an inviter's code and keeps a second code from being sent once an inviter is
 * known. On init, a signed-in user's record fills both the remembered inviter and the field. A
 * call of bind then goes through the busy guard into the local checks, the request and the way
 * back. The remembered inviter links these steps: the record or a successful bind sets it, and it
 * is read before a request is sent.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { BusyGuard } from '../../core/busy-guard';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { ApiPath, ScreenRequests, hasData } from '../../core/services/screen-requests';
import { TokenStore } from '../../core/services/token-store.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { codeOf } from '../shared/referral-links';

export const ALREADY_BOUND_TOAST = '您已经绑定过邀请码，请勿重复绑定';

/** Entering the code of the friend who invited the user; bound once. */
@Component({
  selector: 'app-bind-invite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bind-invite.page.html',
  styleUrl: './bind-invite.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    TapOnceDirective,
  ],
})
export class BindInvitePage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventService);
  private readonly tokens = inject(TokenStore);
  private readonly nav = inject(NavController);

  protected readonly appName = Environment.appName;
  protected readonly inviteCode = signal<string | null | undefined>(undefined);
  /** The inviter bound before this screen was opened (or by it): binding again never reaches the service. */
  private boundInviter: string | undefined;
  private readonly binding = new BusyGuard();

  ngOnInit(): void {
    if (!this.tokens.isSignedIn()) return;
    // A failed lookup is swallowed: no inviter is remembered, so a code entered later is still
    // sent and the service decides.
    this.common.getUserInfo().then(
      (user) => {
        this.boundInviter = codeOf(user.invite_user_id);
        // The field is written only when an inviter exists, so a code typed while the lookup runs
        // survives for a user without one.
        if (this.boundInviter !== undefined) this.inviteCode.set(this.boundInviter);
      },
      () => undefined,
    );
  }

  protected async bind(): Promise<void> {
    await this.binding.run(() => this.bindCode());
  }

  private async bindCode(): Promise<void> {
    // The empty test comes first, so a cleared field gets the request for a code even when an
    // inviter is bound. The code is not trimmed: ' 100001 ' is sent with its spaces.
    const code = this.inviteCode();
    if (code === undefined || code === null || code === '') {
      this.common.toast('请输入邀请码');
      return;
    }
    if (this.boundInviter !== undefined) {
      this.inviteCode.set(this.boundInviter);
      this.common.toast(ALREADY_BOUND_TOAST);
      return;
    }
    const answer = await this.requests.post(ApiPath.bindInviter, { invite_user_id: code }, { loading: true });
    // Without data in the answer no inviter is remembered: the screen stays open and the next
    // press may send a code again.
    if (!hasData(answer)) return;
    // Set before the navigation below, so a further press on a screen that is still there is
    // refused without a request.
    this.boundInviter = code;
    this.common.toast('绑定邀请码成功');
    // The cached user record learns the inviter, so this screen opened again refuses a second code.
    this.common.getUserInfo(true).catch(() => undefined);
    this.events.eventEmit.emit(AppEvent.initMe, EventPayload.initMe);
    // Opened on its own (a link from outside the app), there is no screen to go back to.
    if (!(await this.nav.pop())) void this.nav.navigateBack(AppConfig.mainPagePath);
  }

  protected toShare(): void {
    if (this.tokens.isSignedIn()) void this.nav.navigateForward('share');
    else void this.nav.navigateForward('login');
  }

  protected toMyPrize(): void {
    if (this.tokens.isSignedIn()) void this.nav.navigateForward('my-prize');
    else void this.nav.navigateForward('login');
  }
}
