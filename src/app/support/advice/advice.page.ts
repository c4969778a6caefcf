/*
 * Collects a subject and a description, checks that both are filled in, and posts them to the
 * service as a new ticket. The typed values live in signals; submit() passes through the page's
 * busy guard into send(), which validates, optionally appends the diagnostics block and makes the
 * request under the loading wrapper. Only an answer that confirms the ticket reaches created(),
 * which tells the rest of the app and then leaves the page. In the other outcomes the page stays
 * open with the signals untouched, so the user can try again without retyping.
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
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { BusyGuard } from '../../core/busy-guard';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { ApiPath, ScreenRequests } from '../../core/services/screen-requests';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { ClipboardAccess } from '../../platform/clipboard/clipboard-access';
import { copyAndTell } from '../../core/ui/copy-text';
import { ticketSubject } from '../tickets/ticket-view';
import { toastWhenOffline } from '../../core/services/network-check';
import { TicketDiagnostics } from './ticket-diagnostics';

/** The toast of the first empty field, description first; undefined when the ticket may be sent. */
export function adviceProblem(subject: string, description: string): string | undefined {
  // The order decides which single toast appears: with both fields empty the result is
  // '请填写您的问题描述', and the subject is asked for only once the description has text.
  if (description === '') return '请填写您的问题描述';
  if (subject === '') return '请填写您的工单主题';
  return undefined;
}

/** The new-ticket form. */
@Component({
  selector: 'app-advice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './advice.page.html',
  styleUrl: './advice.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonTextarea,
    IonToggle,
    IonButton,
    TapOnceDirective,
  ],
})
export class AdvicePage implements ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly events = inject(EventService);
  private readonly requests = inject(ScreenRequests);
  private readonly clipboard = inject(ClipboardAccess);
  private readonly nav = inject(NavController);
  private readonly appConfig = inject(AppConfig);
  private readonly diagnostics = inject(TicketDiagnostics);

  protected readonly supportEmail = Environment.supportEmail;
  protected readonly subject = signal('');
  protected readonly description = signal('');
  /** "附带诊断信息": off until the user turns it on. */
  protected readonly withDiagnostics = signal(false);
  private readonly sending = new BusyGuard();

  /**
   * Ionic calls this each time the page is about to be shown, also when it comes back from the
   * navigation stack, whereas ngOnInit runs once per instance. The check is not awaited, so it
   * does not hold up the page.
   */
  ionViewWillEnter(): void {
    void toastWhenOffline(this.common);
  }

  protected async submit(): Promise<void> {
    // The guard covers validation, the request and the handling of the answer, because send()
    // resolves only after all three. It does not wait for the success alert to be closed.
    await this.sending.run(() => this.send());
  }

  private async send(): Promise<void> {
    // Both fields are read before the first await, so the text that was validated is the text that
    // is sent, even if the signals change while the request is pending.
    const subject = this.subject();
    const message = this.description();
    const problem = adviceProblem(subject, message);
    if (problem !== undefined) {
      this.common.toast(problem);
      return;
    }
    // The diagnostics are gathered inside the callback, so the time they take falls under the same
    // loading wrapper as the request.
    const answer = await this.requests.underLoading(async () => {
      // With the switch on, the diagnostics block follows what the user typed; with it off, only what they typed.
      const sent = this.withDiagnostics() ? `${message}\n\n${await this.diagnostics.block()}` : message;
      return this.requests.post(ApiPath.saveTicket, {
        subject: ticketSubject(subject, this.appConfig.version()),
        message: sent,
        level: 0,
      });
    });
    // A failure has been told by the error policy; the form keeps what was typed.
    if (answer === undefined) return;
    // The service answers 1 for a new ticket; a true value means the same.
    if (answer.data === 1 || answer.data === true) this.created();
    else this.common.toast('提交失败，请稍后再试');
  }

  private created(): void {
    // Emitted before the alert is shown, so listeners hear of the new ticket at once and not only
    // after the user confirms. A tap on the backdrop does not close the alert; the button's
    // handler is what pops the page.
    this.events.eventEmit.emit(AppEvent.initAdviceList, EventPayload.initAdviceList);
    void this.common.showAlert({
      header: '温馨提示',
      message: '创建工单成功，等待客服处理',
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
      buttons: [{ text: '确定', handler: () => void this.nav.pop() }],
    });
  }

  protected async copyEmail(): Promise<void> {
    await copyAndTell(this.clipboard, this.common, this.supportEmail);
  }
}
