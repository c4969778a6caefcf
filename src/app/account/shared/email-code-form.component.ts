/*
 * Keeps the three typed values in signals and turns them into two requests: one that mails a code,
 * one that submits the form. The code request goes through EmailCodeSender, which owns the address
 * check and the countdown; the submit runs emailCodeFormProblem first and posts to the path in the
 * settings. What differs between the pages comes in through those settings. A successful submit
 * ends in a toast, an optional reload event and a step back.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { AppEvent, EventPayload } from '../../core/app-events';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { TokenStore } from '../../core/services/token-store.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { BusyGuard } from '../../core/busy-guard';
import { ScreenRequests, hasData } from '../../core/services/screen-requests';
import { EmailCodeSender } from './email-code-sender.service';
import { EmailCodeFormSettings, SEND_CODE_SUCCESS_TOAST, emailCodeFormProblem } from './email-code-form';
import { shownEmail } from './email-rules';
import { SendCodeButtonComponent } from './send-code-button.component';

/**
 * The e-mail, code and password rows with the submit button, shared by password recovery and
 * e-mail binding. The signed-in user's own address is filled in; a failure keeps what was typed.
 */
@Component({
  selector: 'app-email-code-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './email-code-form.component.html',
  styleUrl: './email-code-form.component.scss',
  providers: [EmailCodeSender],
  imports: [FormsModule, IonList, IonItem, IonInput, IonButton, TapOnceDirective, SendCodeButtonComponent],
})
export class EmailCodeFormComponent implements OnInit {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventService);
  private readonly tokens = inject(TokenStore);
  private readonly nav = inject(NavController);
  /**
   * Provided by this component, so the countdown lives and ends with this form instance.
   */
  protected readonly codeSender = inject(EmailCodeSender);

  /**
   * A required input cannot be read before the parent has bound it, so the settings are read at
   * submit time, not in a field initializer.
   */
  readonly settings = input.required<EmailCodeFormSettings>();

  protected readonly email = signal('');
  protected readonly emailCode = signal('');
  protected readonly password = signal('');
  private readonly submitting = new BusyGuard();

  ngOnInit(): void {
    // Signed out there is no user to ask for, and the field keeps its empty start value.
    if (!this.tokens.isSignedIn()) return;
    // Not awaited, so the form opens without waiting for the user. A failed lookup is swallowed:
    // pre-filling is a convenience, and the address can still be typed.
    this.common.getUserInfo().then(
      (user) => this.email.set(shownEmail(user)),
      () => undefined,
    );
  }

  protected async getSmsCode(): Promise<void> {
    // A bad address, a running countdown and a failed request all give undefined and end here
    // without the success toast; send() has already shown the address problem itself.
    const answer = await this.codeSender.send(this.email(), 'loose');
    if (hasData(answer)) this.common.toast(SEND_CODE_SUCCESS_TOAST);
  }

  protected async bindEmail(): Promise<void> {
    await this.submitting.run(() => this.submit());
  }

  private async submit(): Promise<void> {
    const settings = this.settings();
    // Copied once before the request, so the values that were checked are the ones sent, even if a
    // field changes meanwhile.
    const fields = { email: this.email(), emailCode: this.emailCode(), password: this.password() };
    const problem = emailCodeFormProblem(fields, settings.emptyPasswordToast);
    if (problem !== undefined) {
      this.common.toast(problem);
      return;
    }
    const answer = await this.requests.post(
      settings.submitPath,
      { email: fields.email, password: fields.password, email_code: fields.emailCode },
      { loading: true },
    );
    // Covers a failed request as well as an answer without data. The signals are not touched, so
    // the screen stays open for another try.
    if (!hasData(answer)) return;
    this.common.toast(settings.successToast);
    if (settings.reloadsMe) this.events.eventEmit.emit(AppEvent.initMe, EventPayload.initMe);
    this.nav.back();
  }
}
