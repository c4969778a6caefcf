/*
 * Hosts the navigation outlet, hands it the page animation when there is one, and launches the
 * start-up.
 */
import { ChangeDetectionStrategy, Component, OnInit, effect, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PageTransition } from './page-transition';
import { AppStartup } from './startup/app-startup.service';

/** The app root: the one navigation outlet, and the start-up that runs once. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly startup = inject(AppStartup);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  constructor() {
    const transition = inject(PageTransition);
    // Runs again when a signal it read changes; without an animation the outlet keeps its own.
    effect(() => {
      const animation = transition.animation();
      if (animation) this.outlet().animation = animation;
    });
  }

  ngOnInit(): void {
    // Passed as a function so the outlet is read only when asked; the start-up's promise is not
    // awaited.
    void this.startup.start(() => this.outlet().canGoBack());
  }
}
