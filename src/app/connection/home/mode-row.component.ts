import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { planetOutline } from 'ionicons/icons';

/**
 * Home's mode row: rule mode ("智能模式") while the switch is on, global mode ("全局模式") while
 * off. Only users allowed global mode see it, so Home loads it (and the toggle) on demand.
 */
@Component({
  selector: 'app-mode-row',
  imports: [IonItem, IonIcon, IonToggle],
  template: `
    <ion-item class="row">
      <ion-icon slot="start" name="planet-outline" aria-hidden="true"></ion-icon>
      <ion-toggle [checked]="autoModel()" (ionChange)="changed.emit($event.detail.checked)">
        {{ autoModel() ? '智能模式' : '全局模式' }}
      </ion-toggle>
    </ion-item>
  `,
  styleUrl: './mode-row.component.scss',
})
export class ModeRowComponent {
  readonly autoModel = input.required<boolean>();
  readonly changed = output<boolean>();

  constructor() {
    addIcons({ planetOutline });
  }
}
