/*
 * Registers an account by e-mail and enters the app with the token from the answer, so no separate
 * login follows. The template fills four signals; one action mails a code to the address, the
 * other checks all four and posts them. Sending a code is not a condition in this class: the form
 * check looks only at what was typed. A failure at any step leaves the signals alone, so the user
 * can correct and retry.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { BusyGuard } from '../../core/busy-guard';
import { ApiPath, ScreenRequests } from '../../core/services/screen-requests';
import { EmailCodeSender } from '../shared/email-code-sender.service';
import { LoginFlow, tokenOf } from '../shared/login-flow.service';
import { SendCodeButtonComponent } from '../shared/send-code-button.component';
import { REGISTER_CODE_LENGTH, codeWasSent, registerProblem } from './register-form';
import { toastWhenOffline } from '../../core/services/network-check';

/** A new account from an e-mail address, a mailed code and a password, signed in at once. */
@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  providers: [EmailCodeSender],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TapOnceDirective,
    SendCodeButtonComponent,
  ],
})
export class RegisterPage implements ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly flow = inject(LoginFlow);
  private readonly appConfig = inject(AppConfig);
  /**
   * Provided by the page itself, so each opened register page starts with a sender of its own.
   */
  protected readonly codeSender = inject(EmailCodeSender);

  /**
   * Hands the constant used by `registerProblem` to the template, so field and check can't drift
   * apart.
   */
  protected readonly codeLength = REGISTER_CODE_LENGTH;
  protected readonly email = signal('');
  protected readonly sCode = signal('');
  protected readonly password = signal('');
  protected readonly newPassword = signal('');
  private readonly registering = new BusyGuard();

  /**
   * Ionic calls this each time the page is about to show, also on a return to a cached page, where
   * `ngOnInit` would not run again.
   */
  async ionViewWillEnter(): Promise<void> {
    await toastWhenOffline(this.common);
  }

  protected async getSmsCode(): Promise<void> {
    const answer = await this.codeSender.send(this.email(), 'strict');
    // No answer means there is nothing to add here; for a refused address the sender has already
    // shown the reason, and a second toast would cover it.
    if (answer === undefined) return;
    // An answer can arrive without a code having been sent: `{ data: 0, errmsg: '发送过于频繁' }` shows
    // that message. The type test keeps anything but text out of the toast.
    if (codeWasSent(answer.data)) this.common.toast('验证码发送成功');
    else this.common.toast(typeof answer['errmsg'] === 'string' ? answer['errmsg'] : '');
  }

  /**
   * Shares one guard across taps and passes the work as a function, so the guard controls whether
   * it starts.
   */
  protected async smsCodeRegister(): Promise<void> {
    await this.registering.run(() => this.register());
  }

  private async register(): Promise<void> {
    // A snapshot, so the values checked are the values posted.
    const fields = {
      email: this.email(),
      sCode: this.sCode(),
      password: this.password(),
      newPassword: this.newPassword(),
    };
    // Runs before the request and stops at the first failing check. The confirmation is needed
    // only here and is not posted.
    const problem = registerProblem(fields);
    if (problem !== undefined) {
      this.common.toast(problem);
      return;
    }
    const answer = await this.requests.post(
      ApiPath.register,
      {
        email: fields.email,
        password: fields.password,
        email_code: fields.sCode,
        channel_uuid: this.appConfig.marketChannelId(),
      },
      { loading: true },
    );
    // The optional chaining covers a request that yields no answer; that case and an answer
    // without a token both end here, with nothing stored and no navigation.
    const token = tokenOf(answer?.data);
    if (token === undefined) return;
    // Unlike the account login, registration leaves the one-tap mark as it was.
    await this.flow.enterWith(token);
  }
}
