import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { ViewWillLeave } from '@ionic/angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from '../../core/app-config';
import { AppEvent } from '../../core/app-events';
import type { ServerEntry } from '../../core/models';
import { EventService } from '../../core/services/event.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { DelayTest, type ServerDelay, delayBand, delayOrder, delayText } from './delay-test';
import {
  type ListGeometry,
  type RowRange,
  type SlotRow,
  readingOrder,
  rowRange,
  slotCount,
  slotRows,
} from './row-window';
import { flagPicture, parseServerIndex } from './server-rows';

/** Height of one row in pixels; the list places its rows by it, so it is fixed. */
export const SERVER_ROW_HEIGHT = 56;

/** The rows' geometry in the scrolled box: 16 px above the first row, a screenful's half drawn beyond each edge. */
const LIST_GEOMETRY: ListGeometry = { rowHeight: SERVER_ROW_HEIGHT, topInset: 16, bufferRows: 8 };
/**
 * The first draw has only the rows in view; the rows beyond the edges follow this many a frame on each
 * side, so no frame makes more than a few row elements.
 */
const BUFFER_ROWS_PER_FRAME = 2;
/** Until the box is measured, a phone screen's height. */
const FIRST_VIEWPORT_HEIGHT = 760;

const NO_SERVERS: readonly ServerEntry[] = [];
const NO_DELAYS: ReadonlyMap<number, ServerDelay> = new Map();

/** A row as drawn: the entry and its place in the subscription, whatever its place on screen. */
interface ServerRow {
  readonly entry: ServerEntry;
  readonly index: number;
}

/** Where the delay test stands; undefined before the first test on this list. */
interface TestProgress {
  readonly done: number;
  readonly total: number;
  readonly state: 'running' | 'finished' | 'stopped';
}

/**
 * The server picker: the current subscription's servers, the chosen one checked, and a delay test
 * of them that can sort the rows. It holds no connection logic: the choice and the refresh go to
 * Home as events, and the choice is always the server's index in the subscription.
 */
@Component({
  selector: 'app-servers',
  templateUrl: './servers.page.html',
  styleUrl: './servers.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, TapOnceDirective],
})
export class ServersPage implements OnInit, ViewWillLeave {
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  protected readonly appConfig = inject(AppConfig);
  private readonly engine = inject(ProxyEngine);

  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(FIRST_VIEWPORT_HEIGHT);
  /**
   * Read on every draw, so a refresh that lands while the screen is open shows. Empty until the frame
   * after the screen's first draw: the header and the slide-in start at once, the rows come one frame
   * later in a task of their own, and the rows beyond the screen's edges a few a frame after that.
   * Undefined until the rows come; then how many rows are drawn beyond each edge.
   */
  private readonly bufferRows = signal<number | undefined>(undefined);
  protected readonly serverList = computed(() =>
    this.bufferRows() === undefined ? NO_SERVERS : this.appConfig.serverList(),
  );
  protected readonly serverIndex = signal<number | undefined>(0);
  /**
   * Delays measured on the current list, by the server's index in it. Batches are added to the one
   * map in place (a test's thousands of results are not copied at every frame), so the signal
   * counts every write as a change.
   */
  protected readonly delays = signal<ReadonlyMap<number, ServerDelay>>(NO_DELAYS, { equal: () => false });
  protected readonly progress = signal<TestProgress | undefined>(undefined);
  /** Rows in order of delay instead of list order. */
  protected readonly sortedByDelay = signal(false);
  private test: DelayTest | undefined;
  /** The list the delays were measured on. */
  private measuredList: readonly ServerEntry[] | undefined;
  /** One row object per entry for as long as the list stands, so re-sorting redraws only moved rows. */
  private readonly listRows = computed(() => this.serverList().map((entry, index): ServerRow => ({ entry, index })));
  protected readonly shownRows = computed(() => {
    const rows = this.listRows();
    if (!this.sortedByDelay()) return rows;
    return delayOrder(rows.length, this.delays()).map((index) => rows[index]);
  });
  protected readonly listHeight = computed(() => this.serverList().length * SERVER_ROW_HEIGHT);
  private readonly slots = computed(() => slotCount(this.viewportHeight(), LIST_GEOMETRY));
  /** Changes only when a row enters or leaves: most scroll events draw nothing new. */
  private readonly range = computed(
    () =>
      rowRange(this.scrollTop(), this.viewportHeight(), this.serverList().length, {
        ...LIST_GEOMETRY,
        bufferRows: this.bufferRows() ?? 0,
      }),
    { equal: (a, b) => a.first === b.first && a.end === b.end },
  );
  /**
   * The rows keep their places in the document while scrolling; the list's reading order is given apart.
   * Each draw starts from the last one, so a row that still shows the same server is left as it is.
   */
  protected readonly rows = linkedSignal<
    { list: readonly ServerRow[]; range: RowRange; slots: number },
    SlotRow<ServerRow>[]
  >({
    source: () => ({ list: this.shownRows(), range: this.range(), slots: this.slots() }),
    computation: ({ list, range, slots }, previous) => slotRows(list, range, slots, previous?.value),
  });
  protected readonly readingOrder = computed(() =>
    readingOrder(this.rows())
      .map((slot) => this.slotId(slot))
      .join(' '),
  );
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
    effect(() => {
      const list = this.appConfig.serverList();
      untracked(() => this.listChanged(list));
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      let frame = requestAnimationFrame(() => grow(0));
      const grow = (rows: number): void => {
        this.bufferRows.set(rows);
        if (rows < LIST_GEOMETRY.bufferRows) {
          frame = requestAnimationFrame(() => grow(Math.min(LIST_GEOMETRY.bufferRows, rows + BUFFER_ROWS_PER_FRAME)));
        }
      };
      const box = this.scroller().nativeElement;
      const onScroll = (): void => this.scrollTop.set(box.scrollTop);
      box.addEventListener('scroll', onScroll, { passive: true });
      const resize = new ResizeObserver(() => this.viewportHeight.set(box.clientHeight || FIRST_VIEWPORT_HEIGHT));
      resize.observe(box);
      destroyRef.onDestroy(() => {
        this.stopTest();
        cancelAnimationFrame(frame);
        box.removeEventListener('scroll', onScroll);
        resize.disconnect();
      });
    });
  }

  ngOnInit(): void {
    this.serverIndex.set(parseServerIndex(this.route.snapshot.queryParamMap.get('serverIndex')));
  }

  protected slotId(slot: number): string {
    return `server-slot-${slot}`;
  }

  protected rowOffset(index: number): string {
    return `translateY(${index * SERVER_ROW_HEIGHT}px)`;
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

  /** Leaving the screen ends a test at once; the page itself goes only after the transition. */
  ionViewWillLeave(): void {
    this.stopTest();
  }

  protected testing(): boolean {
    return this.progress()?.state === 'running';
  }

  protected toggleTest(): void {
    if (this.testing()) this.stopTest();
    else this.startTest();
  }

  protected toggleSort(): void {
    this.sortedByDelay.update((sorted) => !sorted);
  }

  protected progressText(progress: TestProgress): string {
    const count = `${progress.done}/${progress.total}`;
    if (progress.state === 'running') return `测速中 ${count}`;
    return progress.state === 'finished' ? `测速完成 ${count}` : `测速已停止 ${count}`;
  }

  protected delayOf(index: number): ServerDelay | undefined {
    return this.delays().get(index);
  }

  protected readonly delayText = delayText;
  protected readonly delayBand = delayBand;

  private startTest(): void {
    // The list of this moment: a refresh that lands during the test ends it (listChanged).
    const list = this.appConfig.serverList();
    this.measuredList = list;
    const delays = new Map<number, ServerDelay>();
    this.delays.set(delays);
    const test = new DelayTest(this.engine, list, {
      results: (batch, done) => {
        if (this.test !== test) return;
        for (const [index, result] of batch) delays.set(index, result);
        this.delays.set(delays);
        this.progress.set({ done, total: test.total, state: 'running' });
      },
      ended: (finished) => {
        if (this.test !== test) return;
        this.test = undefined;
        this.progress.update((progress) => ({
          done: progress?.done ?? 0,
          total: test.total,
          state: finished ? 'finished' : 'stopped',
        }));
      },
    });
    this.test = test;
    this.progress.set({ done: 0, total: test.total, state: 'running' });
    test.start();
  }

  private stopTest(): void {
    this.test?.stop();
  }

  /** Delays belong to the list they were measured on: a new list ends the test and clears them. */
  private listChanged(list: readonly ServerEntry[]): void {
    if (this.measuredList === undefined || this.measuredList === list) return;
    const test = this.test;
    this.test = undefined;
    test?.stop();
    this.measuredList = undefined;
    this.delays.set(NO_DELAYS);
    this.progress.set(undefined);
  }
}
