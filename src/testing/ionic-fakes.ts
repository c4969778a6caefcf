/*
 * Replaces Ionic's overlay and navigation controllers in tests with objects that record what was
 * asked of them and draw nothing. `createIonicFakes` builds one set and provides the same overlay
 * controllers under Ionic's tokens and through `OverlayControllers`, so a test finds an overlay
 * whichever way the code got its controller. The code creates and presents a `FakeOverlay`; the
 * test looks it up with `shown` or `last` and closes it with `tap` or `dismiss`, which releases
 * whoever awaits `onDidDismiss`.
 */
import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { OverlayControllers } from '../app/core/services/overlay-controllers';

/** A stand-in for an Ionic overlay element: records its options and how it was closed. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  presentCount = 0;
  private closeListeners: (() => void)[] = [];
  private closed: Promise<void>;
  private markClosed!: () => void;

  constructor(readonly options: Record<string, unknown>) {
    // A promise runs its executor at once, so `markClosed` is set before the constructor returns;
    // the `!` on the field relies on that.
    this.closed = new Promise<void>((resolve) => (this.markClosed = resolve));
  }

  async present(): Promise<void> {
    // A repeated call on an open overlay changes nothing, so `presentCount` counts showings, not
    // calls.
    if (this.presented) return;
    this.presented = true;
    this.presentCount++;
  }

  async dismiss(): Promise<boolean> {
    // Only the first close answers true; a later one answers false.
    if (this.dismissed) return false;
    this.dismissed = true;
    this.presented = false;
    this.markClosed();
    for (const listener of this.closeListeners) listener();
    return true;
  }

  async onDidDismiss(): Promise<void> {
    // Callers share one promise, so asking after the close resolves too. It carries no value,
    // neither a role nor data.
    return this.closed;
  }

  /** Taps the button with this text: runs its handler, then closes as Ionic does. */
  async tap(text: string): Promise<void> {
    const buttons = (this.options['buttons'] ?? []) as { text: string; handler?: () => unknown }[];
    const button = buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    // The result isn't awaited. Only a literal `false` keeps the overlay open; an async handler
    // returns a promise, so the overlay closes even if that promise later gives `false`.
    const result = button.handler?.();
    if (result !== false) await this.dismiss();
  }

  buttonTexts(): string[] {
    return ((this.options['buttons'] ?? []) as { text: string }[]).map((button) => button.text);
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  shown(): FakeOverlay[] {
    // Leaves out overlays that were created but not yet presented, and those already dismissed.
    return this.created.filter((overlay) => overlay.presented);
  }

  last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }
}

export class FakeNavController {
  /**
   * The kind `back` stands for both `navigateBack`, which records a target, and `back()`, which
   * records none.
   */
  readonly moves: { kind: 'forward' | 'root' | 'back' | 'pop'; target?: unknown; extras?: unknown }[] = [];

  async navigateForward(target: unknown, extras?: unknown): Promise<boolean> {
    this.moves.push({ kind: 'forward', target, extras });
    return true;
  }

  async navigateRoot(target: unknown, extras?: unknown): Promise<boolean> {
    this.moves.push({ kind: 'root', target, extras });
    return true;
  }

  async navigateBack(target: unknown, extras?: unknown): Promise<boolean> {
    this.moves.push({ kind: 'back', target, extras });
    return true;
  }

  async pop(): Promise<void> {
    this.moves.push({ kind: 'pop' });
  }

  back(): void {
    this.moves.push({ kind: 'back' });
  }
}

export interface IonicFakes {
  toasts: FakeOverlayController;
  alerts: FakeOverlayController;
  loadings: FakeOverlayController;
  nav: FakeNavController;
  providers: Provider[];
}

export function createIonicFakes(): IonicFakes {
  const toasts = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const loadings = new FakeOverlayController();
  const nav = new FakeNavController();
  return {
    toasts,
    alerts,
    loadings,
    nav,
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: NavController, useValue: nav },
      // The app loads the overlay controllers on first use; the fakes are at hand at once.
      {
        provide: OverlayControllers,
        useValue: { toasts: async () => toasts, alerts: async () => alerts, loadings: async () => loadings },
      },
    ],
  };
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields one turn of the microtask queue, so a longer promise chain needs more
  // rounds. Timers don't get to run here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
