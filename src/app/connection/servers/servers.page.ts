import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { AppConfig } from '../../core/app-config';
import { AppEvent } from '../../core/app-events';
import { EventService } from '../../core/services/event.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { flagPicture, parseServerIndex } from './server-rows';

/** Height of one row in pixels; the virtual list needs it fixed. */
export const SERVER_ROW_HEIGHT = 56;

/**
 * The server picker: the current subscription's servers, the chosen one checked. It holds no
 * connection logic: the choice and the refresh go to Home as events.
 */
@Component({
  selector: 'app-servers',
  templateUrl: './servers.page.html',
  styleUrl: './servers.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScrollingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TapOnceDirective,
  ],
})
export class ServersPage implements OnInit {
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly appConfig = inject(AppConfig);

  protected readonly rowHeight = SERVER_ROW_HEIGHT;
  /** Read on every draw, so a refresh that lands while the screen is open shows. */
  protected readonly serverList = this.appConfig.serverList;
  protected readonly serverIndex = signal<number | undefined>(0);
  /** Country codes whose flag picture failed to load; their rows show the location icon. */
  private readonly missingFlags = signal<ReadonlySet<string>>(new Set());

  constructor() {
    addIcons({ refreshOutline });
  }

  ngOnInit(): void {
    this.serverIndex.set(parseServerIndex(this.route.snapshot.queryParamMap.get('serverIndex')));
  }

  protected flag(ct: string): string | undefined {
    return this.missingFlags().has(ct) ? undefined : flagPicture({ ct });
  }

  protected flagFailed(ct: string): void {
    this.missingFlags.update((codes) => new Set(codes).add(ct));
  }

  protected clickServer(index: number): void {
    this.events.eventEmit.emit(AppEvent.selectServer, String(index));
    void this.nav.navigateBack(AppConfig.mainPagePath);
  }

  protected toFlushServe(): void {
    this.events.eventEmit.emit(AppEvent.initServer);
    this.serverIndex.set(0);
  }
}
