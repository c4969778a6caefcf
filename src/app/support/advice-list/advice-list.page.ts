/*
 * Shows the ticket list and leads on to the new-ticket form or to one ticket's conversation. The
 * rows are a copy of AppConfig.feedbackDataList, taken at init and again at each fetchAdviceList
 * event, so the list has to be set before that event is emitted. Both taps need a signed-in user
 * and otherwise go to login; a new ticket also needs AppConfig.canSubmitFeedback.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { AppEvent } from '../../core/app-events';
import { CommonService } from '../../core/services/common.service';
import { ToastDuration } from '../../core/services/toast-texts';
import { EventService } from '../../core/services/event.service';
import { TokenStore } from '../../core/services/token-store.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { TicketRow, ticketRows } from '../tickets/ticket-view';

export const OPEN_TICKET_TOAST = '存在其它工单在处理，请等待现有工单处理完成';

/** The user's tickets as Home last fetched them; this screen never asks the service itself. */
@Component({
  selector: 'app-advice-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './advice-list.page.html',
  styleUrl: './advice-list.page.scss',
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
    IonFooter,
    IonButton,
    TapOnceDirective,
  ],
})
export class AdviceListPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly events = inject(EventService);
  private readonly tokens = inject(TokenStore);
  private readonly nav = inject(NavController);
  private readonly appConfig = inject(AppConfig);

  protected readonly supportEmail = Environment.supportEmail;
  /**
   * A signal, so that replacing the rows redraws this OnPush screen.
   */
  protected readonly tickets = signal<TicketRow[]>([]);

  ngOnInit(): void {
    // Covers a list that was fetched before this screen opened; the event brings only the later
    // ones.
    this.copyFromHome();
    this.events.listen(AppEvent.fetchAdviceList, () => this.copyFromHome());
  }

  /**
   * Replaces all rows at once, so an empty list clears the screen instead of leaving old tickets
   * on it.
   */
  private copyFromHome(): void {
    this.tickets.set(ticketRows(this.appConfig.feedbackDataList()));
  }

  protected submitTicket(): void {
    // Comes before the gate: a signed-out user is sent to login and never sees the open-ticket
    // toast.
    if (!this.tokens.isSignedIn()) {
      void this.nav.navigateForward('login');
      return;
    }
    // Read at the tap: Home may have refreshed the list since it was shown.
    if (!this.appConfig.canSubmitFeedback()) {
      this.common.toastMiddle(OPEN_TICKET_TOAST, ToastDuration.short);
      return;
    }
    void this.nav.navigateForward('advice');
  }

  protected openTicket(ticket: TicketRow): void {
    if (!this.tokens.isSignedIn()) {
      void this.nav.navigateForward('login');
      return;
    }
    // The conversation screen takes its title from this subject and loads the messages by this id.
    // The subject goes with its suffix, such as 连不上[v1.0.3]; that screen cuts it for display.
    void this.nav.navigateForward('advice-reply', { queryParams: { id: ticket.id, subject: ticket.subject } });
  }
}
