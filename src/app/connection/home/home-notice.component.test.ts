/*
 * Renders the notice component on its own and checks what the user sees and what the buttons
 * report. `render` sets the given inputs and runs change detection once; that pass also runs the
 * component's effect, which starts the timer of the quiet note. The stop cases compare texts and
 * button labels. The timer case moves a fake clock, so the fake timers must be in place before
 * `render` is called.
 */
import { TestBed } from '@angular/core/testing';
import { HomeNoticeComponent, STALE_NOTE_MS, staleText } from './home-notice.component';
import type { StopNotice } from './home-view';

function render(inputs: { stop?: StopNotice; staleSince?: number }) {
  const fixture = TestBed.createComponent(HomeNoticeComponent);
  // An input that isn't passed is not set at all, so the component keeps its `undefined` default
  // and leaves that notice out.
  if (inputs.stop) fixture.componentRef.setInput('stop', inputs.stop);
  if (inputs.staleSince !== undefined) fixture.componentRef.setInput('staleSince', inputs.staleSince);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const buttons = () => [...element.querySelectorAll('button')].map((button) => button.textContent?.trim());
  return { fixture, element, buttons };
}

describe('HomeNoticeComponent', () => {
  it.each<[StopNotice, string, string[]]>([
    [{ cause: 'revoked', waiting: false }, 'VPN 已被其他 VPN 应用或系统设置关闭', ['重新连接']],
    [{ cause: 'crashed', waiting: false }, '加速核心意外退出，自动重连未成功', ['重新连接']],
    [{ cause: 'network', waiting: true }, '网络已断开，网络恢复后将自动重新连接', ['重新连接']],
    [{ cause: 'network', waiting: false }, '网络已断开，请检查网络后重新连接', ['重新连接']],
    [
      { cause: 'battery', waiting: false },
      '应用在后台时被系统关闭，很可能是系统省电策略所致',
      ['开启后台权限', '重新连接'],
    ],
    [{ cause: 'unknown', waiting: false }, '连接已中断，请重新连接', ['重新连接']],
  ])('says why for %o, with its buttons', (stop, detail, buttons) => {
    const s = render({ stop });
    expect(s.element.querySelector('.notice__title')?.textContent).toBe('加速意外停止');
    expect(s.element.querySelector('.notice__detail')?.textContent).toBe(detail);
    expect(s.buttons()).toEqual(buttons);
  });

  it('hands the taps on', () => {
    const s = render({ stop: { cause: 'battery', waiting: false } });
    const heard: string[] = [];
    s.fixture.componentInstance.reconnect.subscribe(() => heard.push('reconnect'));
    s.fixture.componentInstance.openPermission.subscribe(() => heard.push('permission'));
    // The permission button stands first in the template, which fixes the order expected below.
    for (const button of s.element.querySelectorAll('button')) button.click();
    expect(heard).toEqual(['permission', 'reconnect']);
  });

  it('shows the quiet note of a failed update with its date, and says when it has had its time', () => {
    vi.useFakeTimers();
    try {
      // Months count from 0, so 11 gives December, the 12 in the text below.
      const since = new Date(2026, 11, 26, 9, 5).getTime();
      const s = render({ staleSince: since });
      const shown = vi.fn();
      s.fixture.componentInstance.staleShown.subscribe(shown);
      expect(s.element.querySelector('.stale')?.textContent).toBe(staleText(since));
      expect(staleText(since)).toBe('线路更新失败，正在使用 12-26 09:05 更新的线路');
      // At 5999 ms the note is still within its time; one more millisecond completes the 6000.
      vi.advanceTimersByTime(STALE_NOTE_MS - 1);
      expect(shown).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(shown).toHaveBeenCalledTimes(1);
      expect(s.element.querySelector('.notice')).toBeNull();
    } finally {
      // Runs after a failed expectation too, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
