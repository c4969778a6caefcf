import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's toast, alert and loading controllers, each loaded the first time it is needed: no first
 * screen shows an overlay, and the three with their components are about 70 KB that would
 * otherwise be compiled before the power button appears.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);

  toasts(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then((module) => this.injector.get(module.ToastController));
  }

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((module) => this.injector.get(module.AlertController));
  }

  loadings(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then((module) => this.injector.get(module.LoadingController));
  }
}
