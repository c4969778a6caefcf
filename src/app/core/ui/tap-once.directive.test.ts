/*
 * Counts a directive's output in a host component while clicking its real button, with the clock
 * faked so that the interval passes without waiting.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TapOnceDirective } from './tap-once.directive';

@Component({
  imports: [TapOnceDirective],
  template: `<button (qvTapOnce)="taps = taps + 1">send</button>`,
})
class HostComponent {
  taps = 0;
}

describe('TapOnceDirective', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the action once for a quick double tap, and again after the interval', () => {
    // Must come before the first click: the directive compares Date.now() values, which now move
    // only when the test advances them.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    button.click();
    button.click();
    vi.advanceTimersByTime(300);
    button.click();
    expect(fixture.componentInstance.taps).toBe(1);
    // 300 + 800 puts the next click 1,100 ms after the accepted one, past the 800 ms interval.
    vi.advanceTimersByTime(800);
    button.click();
    expect(fixture.componentInstance.taps).toBe(2);
  });
});
