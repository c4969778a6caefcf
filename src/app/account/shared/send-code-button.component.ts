import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { CodeCountdown } from './code-countdown';

/**
 * The send-code control beside a code field. It shows the countdown's text; taps while it runs
 * still reach the screen, whose e-mail checks come before the countdown test.
 */
@Component({
  selector: 'app-send-code-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="send-code"
      [class.send-code--running]="countdown().running()"
      (qvTapOnce)="send.emit()"
    >
      {{ countdown().text() }}
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      margin-inline-start: 10px;
    }

    .send-code {
      min-width: 92px;
      min-height: 32px;
      padding: 0 12px;
      border: 1px solid rgba(71, 113, 231, 0.35);
      border-radius: 16px;
      background: rgba(71, 113, 231, 0.06);
      color: var(--qv-blue);
      font: inherit;
      font-size: 13px;
      font-variant-numeric: tabular-nums;
      font-weight: 500;
      white-space: nowrap;
      cursor: pointer;
    }

    .send-code:active {
      opacity: 0.6;
    }

    .send-code--running {
      border-color: #d7dce6;
      background: #f3f5f9;
      color: #9aa3b5;
    }
  `,
  imports: [TapOnceDirective],
})
export class SendCodeButtonComponent {
  readonly countdown = input.required<CodeCountdown>();
  readonly send = output<void>();
}
