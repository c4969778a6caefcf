/*
 * Passes a reload request on to the shared startup service and keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppStartup } from '../startup/app-startup.service';
import { TapOnceDirective } from '../ui/tap-once.directive';

/** Shown as the only screen when the app starts without a network. */
@Component({
  selector: 'app-wireless',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wireless.page.html',
  styleUrl: './wireless.page.scss',
  imports: [IonContent, IonButton, TapOnceDirective],
})
export class WirelessPage {
  private readonly startup = inject(AppStartup);

  protected reload(): void {
    // `void` marks the result as deliberately unused: nothing here waits for the reload or handles
    // its failure.
    void this.startup.reload();
  }
}
