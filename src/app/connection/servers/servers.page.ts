import { ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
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
import type { ServerEntry } from '../../core/models';
import { EventService } from '../../core/services/event.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { flagPicture, parseServerIndex } from './server-rows';

/** Height of one row in pixels; the virtual list needs it fixed. */
export const SERVER_ROW_HEIGHT = 56;

const NO_SERVERS: readonly ServerEntry[] = [];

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
  /**
   * Read on every draw, so a refresh that lands while the screen is open shows. Empty until the frame
   * after the screen's first draw: the header and the slide-in start at once, the rows come one frame
   * later in a task of their own.
   */
  private readonly rowsShown = signal(false);
  protected readonly serverList = computed(() => (this.rowsShown() ? this.appConfig.serverList() : NO_SERVERS));
  protected readonly serverIndex = signal<number | undefined>(0);
  /** Country codes whose flag picture failed to load; their rows show the location icon. */
  private readonly missingFlags = signal<ReadonlySet<string>>(new Set());
  /**
   * The flag picture of each country code, built once per code: rows are redrawn on every scrolled
   * frame, and a path built per row and draw would be garbage for the collector to sweep mid-scroll.
   */
  private readonly flagPictures = computed(() => {
    const missing = this.missingFlags();
    const pictures = new Map<string, string | undefined>();
    for (const entry of this.serverList()) {
      if (!pictures.has(entry.ct)) pictures.set(entry.ct, missing.has(entry.ct) ? undefined : flagPicture(entry));
    }
    return pictures;
  });

  constructor() {
    addIcons({ refreshOutline });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const frame = requestAnimationFrame(() => this.rowsShown.set(true));
      destroyRef.onDestroy(() => cancelAnimationFrame(frame));
    });
  }

  ngOnInit(): void {
    this.serverIndex.set(parseServerIndex(this.route.snapshot.queryParamMap.get('serverIndex')));
  }

  protected flag(ct: string): string | undefined {
    return this.flagPictures().get(ct);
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
