import { Directive, input, output } from '@angular/core';

/** Taps on the same control within this many milliseconds of the last accepted one are ignored. */
export const TAP_ONCE_INTERVAL_MS = 800;

/**
 * One action per tap: `(qvTapOnce)="send()"` runs `send` on the first tap and ignores the
 * further taps of a quick double tap, so a button sends one request, not two.
 */
@Directive({
  selector: '[qvTapOnce]',
  host: { '(click)': 'handleClick($event)' },
})
export class TapOnceDirective {
  readonly qvTapOnce = output<Event>();
  readonly tapInterval = input(TAP_ONCE_INTERVAL_MS);
  private lastAccepted = Number.NEGATIVE_INFINITY;

  protected handleClick(event: Event): void {
    const now = Date.now();
    if (now - this.lastAccepted < this.tapInterval()) return;
    this.lastAccepted = now;
    this.qvTapOnce.emit(event);
  }
}
