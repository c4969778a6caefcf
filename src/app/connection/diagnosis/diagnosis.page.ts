/*
 * Turns the connection's record into what the diagnosis screen shows, and carries out the action
 * the user taps. The trail's marks become the stage rows, and the rows decide whether the
 * connection counts as healthy. The last failure goes through failureWords, which yields a cause
 * and an action; the action picks the button's words and, passed to help, the event and the page
 * that follow. Everything shown is computed from the trail, and the page never writes to it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { CONNECT_STAGES, ConnectStage, ConnectTrail } from '../../core/services/connect-trail';
import { EventService } from '../../core/services/event.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { ACTION_WORDS, HelpAction, STAGE_NAMES, failureWords, oneLine } from './diagnosis-words';

/**
 * A stage without a recorded mark counts as unknown, which is kept apart from failed.
 */
type Mark = 'ok' | 'failed' | 'unknown';

const MARK_NOTES: Record<Mark, string> = { ok: '正常', failed: '未通过', unknown: '未进行' };

/**
 * "连接诊断": each stage of the way to a tunnel with its mark, the plain cause of the last failure and
 * the one action that helps for it. Reads the connection's record; opened from Me.
 */
@Component({
  selector: 'app-diagnosis',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './diagnosis.page.html',
  styleUrl: './diagnosis.page.scss',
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
    IonButton,
    TapOnceDirective,
  ],
})
export class DiagnosisPage {
  private readonly trail = inject(ConnectTrail);
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);

  protected readonly stages = computed(() => {
    const marks = this.trail.marks();
    return CONNECT_STAGES.map((stage) => {
      const mark: Mark = marks[stage] ?? 'unknown';
      return { stage, name: STAGE_NAMES[stage], mark, note: MARK_NOTES[mark] };
    });
  });

  /** The last failure while its stage is still marked failed: its cause, when, and what helps. */
  protected readonly failure = computed(() => {
    const failure = this.trail.lastFailure();
    // A later pass of the stage hides its old failure: after download fails and then passes, its
    // mark is ok and no cause is shown.
    if (!failure || this.trail.marks()[failure.stage] !== 'failed') return undefined;
    const { cause, action } = failureWords(failure);
    // The cause can carry outside text such as a server's message, so it is reduced to one line of
    // at most 80 characters. The spread adds the label and hint.
    return {
      stageName: STAGE_NAMES[failure.stage],
      cause: oneLine(cause),
      at: AppConfig.dateFormat(failure.at, 'MM-dd HH:mm'),
      action,
      ...ACTION_WORDS[action],
    };
  });

  /**
   * An unknown stage also makes this false, so a connection that has not been tried is not
   * reported as healthy.
   */
  protected readonly healthy = computed(() => this.stages().every((stage) => stage.mark === 'ok'));

  protected readonly servers = computed(() => {
    const servers = this.trail.servers();
    // Undefined stands for no server list recorded yet, which differs from a recorded list with a
    // count of 0.
    if (!servers) return undefined;
    return `线路更新于 ${AppConfig.dateFormat(servers.fetchedAt, 'MM-dd HH:mm')}，共 ${servers.count} 条`;
  });

  protected markLabel(stage: ConnectStage, note: string): string {
    return `${STAGE_NAMES[stage]}：${note}`;
  }

  /**
   * Emits the event, if the action has one, before starting the navigation, and does not wait for
   * the navigation to end. A new HelpAction needs its own case here, or its button does nothing.
   */
  protected help(action: HelpAction): void {
    switch (action) {
      case 'retry':
      case 'switch-network':
        this.events.eventEmit.emit(AppEvent.initHome, EventPayload.initHome);
        void this.nav.navigateRoot(AppConfig.mainPagePath);
        return;
      case 'update-servers':
        this.events.eventEmit.emit(AppEvent.initServer);
        void this.nav.navigateRoot(AppConfig.mainPagePath);
        return;
      case 'grant-vpn':
        // No event is sent here: consent is asked for when the user taps connect on Home, as the
        // action's hint says.
        void this.nav.navigateRoot(AppConfig.mainPagePath);
        return;
      case 'contact-support':
        void this.nav.navigateForward('advice-list');
        return;
      case 'login':
        void this.nav.navigateForward('login');
        return;
      case 'background-permission':
        void this.nav.navigateForward('permission');
        return;
    }
  }
}
