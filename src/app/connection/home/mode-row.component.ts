import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';

/**
 * Home's mode row: rule mode ("智能模式") while the switch is on, global mode ("全局模式") while
 * off. Only users allowed global mode see it, so Home loads it (and the toggle) on demand.
 */
@Component({
  selector: 'app-mode-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonToggle],
  template: `
    <ion-item class="row">
      <svg slot="start" class="qv-icon" viewBox="0 0 512 512" aria-hidden="true">
        <path
          d="M413.48 284.46c58.87 47.24 91.61 89 80.31 108.55-17.85 30.85-138.78-5.48-270.1-81.15S.37 149.84 18.21 119c11.16-19.28 62.58-12.32 131.64 14.09"
          fill="none"
          stroke="currentColor"
          stroke-miterlimit="10"
          stroke-width="32px"
        />
        <circle
          cx="256"
          cy="256"
          r="160"
          fill="none"
          stroke="currentColor"
          stroke-miterlimit="10"
          stroke-width="32px"
        />
      </svg>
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
}
