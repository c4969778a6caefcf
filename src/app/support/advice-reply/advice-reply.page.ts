/*
 * Shows one ticket's messages and sends replies to it. Each emission of the query parameters sets
 * the ticket id and the title and starts load(), which fills the messages and the reply area from
 * one answer. reply() posts the text, emits initAdviceList so that the ticket list can be fetched
 * anew, and then goes through load() again. Both use ticketId, so a reply goes to the ticket the
 * route named last.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppEvent, EventPayload } from '../../core/app-events';
import { BusyGuard } from '../../core/busy-guard';
import { EventService } from '../../core/services/event.service';
import { ApiPath, ScreenRequests, withQuery } from '../../core/services/screen-requests';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { ConversationLine, ReplyArea, readConversation, writtenSubject } from '../tickets/ticket-view';

export const WAITING_NOTE = '已收到您的工单回复，请等待客服处理.';
/**
 * Leaves time for the new messages to be rendered; a scroll started at once could stop at the old
 * end.
 */
const SCROLL_DELAY_MS = 100;
const SCROLL_DURATION_MS = 700;

/** One ticket's conversation with support, and the box to answer in. */
@Component({
  selector: 'app-advice-reply',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './advice-reply.page.html',
  styleUrl: './advice-reply.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonTextarea,
    IonButton,
    TapOnceDirective,
  ],
})
export class AdviceReplyPage implements OnInit {
  private readonly events = inject(EventService);
  private readonly requests = inject(ScreenRequests);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Undefined until the view has been rendered, hence the optional call in load().
   */
  private readonly content = viewChild(IonContent);

  protected readonly waitingNote = WAITING_NOTE;
  protected readonly subject = signal('');
  protected readonly messages = signal<ConversationLine[]>([]);
  /**
   * Starts as 'none', so no reply box is offered before the first answer tells the ticket's state.
   */
  protected readonly replyArea = signal<ReplyArea>('none');
  /** Once the waiting note was shown it stays for the life of the screen. */
  protected readonly waitingShown = signal(false);
  protected readonly replyText = signal('');
  /**
   * Covers only the post; the reload after it runs outside the guard.
   */
  private readonly sending = new BusyGuard();
  private ticketId = '';

  ngOnInit(): void {
    // The parameters can change while the screen stays open, so they are followed and not read
    // once. The subscription ends with the screen.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      this.ticketId = params.get('id') ?? '';
      // Cuts the suffix for the title: 连不上[v1.0.3] is shown as 连不上.
      this.subject.set(writtenSubject(params.get('subject') ?? ''));
      void this.load();
    });
  }

  /** Loads the conversation; every answer replaces what is shown, a failure keeps it. */
  private async load(): Promise<void> {
    const answer = await this.requests.get(withQuery(ApiPath.tickets, { id: this.ticketId }), { loading: true });
    // Undefined means the request failed. Leaving here also skips the scroll, so the reader keeps
    // the place.
    if (answer === undefined) return;
    const conversation = readConversation(answer.data);
    this.messages.set(conversation.messages);
    this.replyArea.set(conversation.replyArea);
    if (conversation.replyArea === 'waiting') this.waitingShown.set(true);
    // content() is read when the timer fires and not when it is set; without a content element at
    // that moment the scroll is skipped.
    setTimeout(() => void this.content()?.scrollToBottom(SCROLL_DURATION_MS), SCROLL_DELAY_MS);
  }

  protected async reply(): Promise<void> {
    // Read once before the post, so the text sent is the one that was checked.
    const message = this.replyText();
    if (message === '') return;
    const sent = await this.sending.run(() =>
      this.requests.post(ApiPath.replyTicket, { id: this.ticketId, message }, { loading: true }),
    );
    // A failure has been told by the error policy (the text stays in the box); the answer itself is
    // not examined: the reload shows what the service made of the reply.
    if (sent === undefined) return;
    this.events.eventEmit.emit(AppEvent.initAdviceList, EventPayload.initAdviceList);
    // Emptied only after the post has succeeded, and before the reload, so a failing reload does
    // not bring the sent text back.
    this.replyText.set('');
    await this.load();
  }
}
