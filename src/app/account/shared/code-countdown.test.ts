/*
 * Runs the send-code countdown on fake time and checks its label, its seconds and whether it runs.
 * The cases cover one full run, starts refused during a run, and the clean-up of the timer.
 */
import { CODE_COUNTDOWN_SECONDS, CodeCountdown } from './code-countdown';

afterEach(() => vi.useRealTimers());

describe('CodeCountdown', () => {
  it('reads 重新发送60s at the tap, one second less each second, and 获取验证码 after 60 s', () => {
    vi.useFakeTimers();
    const countdown = new CodeCountdown();
    expect([countdown.text(), countdown.seconds(), countdown.running()]).toEqual(['获取验证码', 60, false]);

    expect(countdown.start()).toBe(true);
    const texts = [countdown.text()];
    // 59 steps plus the text read at the start make 60 labels, from 60s down to 1s.
    for (let second = 1; second < CODE_COUNTDOWN_SECONDS; second++) {
      vi.advanceTimersByTime(1000);
      texts.push(countdown.text());
    }
    expect(texts).toEqual(Array.from({ length: 60 }, (_, i) => `重新发送${60 - i}s`));
    expect(countdown.running()).toBe(true);

    // 59.999 seconds in, the label still reads 1s; the next millisecond ends the run and resets
    // the seconds to 60.
    vi.advanceTimersByTime(999);
    expect(countdown.text()).toBe('重新发送1s');
    vi.advanceTimersByTime(1);
    expect([countdown.text(), countdown.seconds(), countdown.running()]).toEqual(['获取验证码', 60, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a second start while it runs and accepts one after it ended', () => {
    vi.useFakeTimers();
    const countdown = new CodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(500);
    expect(countdown.start()).toBe(false);
    // 30.5 seconds have passed, of which 30 whole ones count, so 30s remain. The refused starts
    // did not restart the run.
    vi.advanceTimersByTime(30_000);
    expect(countdown.start()).toBe(false);
    expect(countdown.text()).toBe('重新发送30s');
    // Brings the total to exactly 60 seconds, the first moment a new start is accepted.
    vi.advanceTimersByTime(29_500);
    expect(countdown.start()).toBe(true);
    expect(countdown.text()).toBe('重新发送60s');
  });

  it('leaves no timer behind once disposed', () => {
    vi.useFakeTimers();
    const countdown = new CodeCountdown();
    countdown.start();
    // Disposed in mid-run; a timer left alive would keep ticking after its page is gone.
    countdown.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
