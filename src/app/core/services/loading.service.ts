import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';

const SELF_CLOSE_MS = 20000;

/** The one default loading indicator: a second request while one is held shows the same one. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly overlays = inject(OverlayControllers);
  /** Held from the moment of creation, so calls made before it is up reuse it. */
  private loading: Promise<HTMLIonLoadingElement> | undefined;

  async presentLoadingDefault(message = ''): Promise<void> {
    if (!this.loading) {
      const created = this.overlays.loadings().then((controller) =>
        controller.create({
          message,
          showBackdrop: false,
          duration: SELF_CLOSE_MS,
          mode: 'ios',
          cssClass: 'qv-loading',
          // The indicator is a dialog; without a message it still needs a name.
          htmlAttributes: { 'aria-label': message || '加载中' },
        }),
      );
      this.loading = created;
      void created.then((element) =>
        element.onDidDismiss().then(() => {
          if (this.loading === created) this.loading = undefined;
        }),
      );
    }
    const held = this.loading;
    const element = await held;
    // Dismissed while it was being created: nothing to show.
    if (this.loading !== held) return;
    await element.present();
  }

  async dismissLoadingDefault(): Promise<void> {
    const held = this.loading;
    if (!held) return;
    this.loading = undefined;
    const element = await held;
    await element.dismiss();
  }

  isHeld(): boolean {
    return this.loading !== undefined;
  }
}
