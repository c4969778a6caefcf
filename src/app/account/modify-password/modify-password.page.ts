/*
 * Sets a new password for the signed-in account in one of two modes, which share the same signals.
 * On init the user profile fills the account and e-mail address and decides whether the address is
 * locked. A submission copies the signals and the mode once, has them checked, and posts to the
 * endpoint that belongs to the mode. Only an answer with data leads to a success toast and back to
 * the screen before; otherwise the page stays as it is with the typed text kept.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppEvent, EventPayload } from '../../core/app-events';
import { UserInfo } from '../../core/models';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { TokenStore } from '../../core/services/token-store.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { ClipboardAccess } from '../../platform/clipboard/clipboard-access';
import { copyAndTell } from '../../core/ui/copy-text';
import { BusyGuard } from '../../core/busy-guard';
import { ApiPath, ScreenRequests, hasData } from '../../core/services/screen-requests';
import { EmailCodeSender } from '../shared/email-code-sender.service';
import { SEND_CODE_SUCCESS_TOAST } from '../shared/email-code-form';
import { hasPlaceholderEmail } from '../shared/email-rules';
import { SendCodeButtonComponent } from '../shared/send-code-button.component';
import { modifyPasswordProblem } from './modify-password-form';

/** The account id as text; ids arrive as numbers. */
function accountOf(user: UserInfo): string {
  // Tests the type, not the truth of the value, so an id of 0 still gives "0". 1024 gives "1024",
  // and a missing id gives an empty text instead of "undefined".
  const id = user.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/**
 * A new password without the old one; a device account may bind an e-mail address with it
 * (e-mail mode). An account with an address of its own sees it read-only and no mode link.
 */
@Component({
  selector: 'app-modify-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './modify-password.page.html',
  styleUrl: './modify-password.page.scss',
  providers: [EmailCodeSender],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    TapOnceDirective,
    SendCodeButtonComponent,
  ],
})
export class ModifyPasswordPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventService);
  private readonly tokens = inject(TokenStore);
  private readonly clipboard = inject(ClipboardAccess);
  private readonly nav = inject(NavController);
  /**
   * One sender per page instance, through `providers`, so its state is not shared with the
   * register page.
   */
  protected readonly codeSender = inject(EmailCodeSender);

  protected readonly account = signal('');
  protected readonly email = signal('');
  protected readonly emailCode = signal('');
  protected readonly password = signal('');
  protected readonly newPassword = signal('');
  protected readonly isTransformEmail = signal(false);
  /**
   * Stays false until the profile has arrived, and nothing here sets it back to false afterwards.
   */
  protected readonly disableEditEmail = signal(false);
  /**
   * The link names the mode it leads to, not the current one: with e-mail mode off it offers
   * '绑定邮箱？'.
   */
  protected readonly transformEmailDesc = computed(() => (this.isTransformEmail() ? '仅设置密码？' : '绑定邮箱？'));
  private readonly submitting = new BusyGuard();

  ngOnInit(): void {
    // Without a login no profile is requested, and the account and address keep their empty start
    // values.
    if (!this.tokens.isSignedIn()) return;
    // The second callback swallows a failed profile request, so the page stays usable with empty
    // fields and no unhandled rejection. It does not cover an error thrown inside the first
    // callback.
    this.common.getUserInfo().then(
      (user) => {
        // A placeholder address is blanked and left editable, so that the user can enter one of
        // their own to bind.
        if (hasPlaceholderEmail(user)) {
          this.email.set('');
        } else {
          this.email.set(typeof user.email === 'string' ? user.email : '');
          this.disableEditEmail.set(true);
        }
        this.account.set(accountOf(user));
      },
      () => undefined,
    );
  }

  protected copyAccount(): void {
    void copyAndTell(this.clipboard, this.common, this.account());
  }

  protected transformEmail(): void {
    // Flips only the mode; an address, code or password already typed survives the switch.
    this.isTransformEmail.update((on) => !on);
  }

  protected async getSmsCode(): Promise<void> {
    // The code goes to an e-mail address despite the method's name. The 'loose' check is used
    // here, where registration asks for 'strict'.
    const answer = await this.codeSender.send(this.email(), 'loose');
    if (hasData(answer)) this.common.toast(SEND_CODE_SUCCESS_TOAST);
  }

  protected async modifyPassword(): Promise<void> {
    // Passes a function, not a started promise, so the guard decides whether `submit()` begins at
    // all.
    await this.submitting.run(() => this.submit());
  }

  private async submit(): Promise<void> {
    // Mode and fields are read before the first await. Switching the mode or typing while the
    // request runs therefore can't mix one mode's request with the other mode's toast.
    const emailMode = this.isTransformEmail();
    const fields = {
      account: this.account(),
      email: this.email(),
      emailCode: this.emailCode(),
      password: this.password(),
      newPassword: this.newPassword(),
    };
    // The check gets all five fields plus the mode. Only undefined lets the form through; a
    // returned text is toasted and ends the submission before any request.
    const problem = modifyPasswordProblem(fields, emailMode);
    if (problem !== undefined) {
      this.common.toast(problem);
      return;
    }
    // E-mail mode sends address, password and code together, while the other mode sends the
    // password alone as `new_password`. `account` and `newPassword` go to the check but are never
    // posted.
    const answer = emailMode
      ? await this.requests.post(
          ApiPath.bindEmail,
          { email: fields.email, password: fields.password, email_code: fields.emailCode },
          { loading: true },
        )
      : await this.requests.post(ApiPath.changePassword, { new_password: fields.password }, { loading: true });
    if (!hasData(answer)) return;
    if (emailMode) {
      this.common.toast('邮箱绑定成功');
      // Only binding changes the address in the user's profile, so only this branch emits the
      // event; a plain password change does not.
      this.events.eventEmit.emit(AppEvent.initMe, EventPayload.initMe);
    } else {
      this.common.toast('密码设置成功');
    }
    this.nav.back();
  }
}
