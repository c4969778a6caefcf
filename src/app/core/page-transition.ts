import { Injectable, signal } from '@angular/core';
import type { AnimationBuilder } from '@ionic/core';
import { loadOnce } from './load-once';

/**
 * Ionic's iOS page transition, which the root outlet uses for every change of screen. Home needs
 * none to show its first frame, so the transition's code (the animation engine with it) stays out
 * of the first bundle and loads right after start-up. A change of screen before it has loaded, or
 * after the load failed, gets Ionic's own way: Ionic imports the same module itself.
 */
@Injectable({ providedIn: 'root' })
export class PageTransition {
  readonly animation = signal<AnimationBuilder | undefined>(undefined);

  readonly load = loadOnce(() =>
    import('./page-transition-animation').then(({ IOS_PAGE_TRANSITION }) => this.animation.set(IOS_PAGE_TRANSITION)),
  );
}
