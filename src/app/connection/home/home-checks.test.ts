/*
 * Tests the periodic plan and ticket check on fake timers. The table gives one plan record per
 * case, stops one millisecond short of the interval, then crosses it and expects one initHome
 * event or none; the second test follows the interval through a sign-out. Fake timers are
 * installed before checkSubscribe, because the interval must be created on the fake clock.
 */
import { AppEvent } from '../../core/app-events';
import { SUBSCRIBE_CHECK_MS } from './home-checks';
import { requests, setUp, useHomeTestHooks } from './home-test-bed';

useHomeTestHooks();

describe('HomeChecks periodic check', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a running trial', { plan: { name: '试用套餐' }, expired_at: 'future' }, false, true],
    ['a plan that has just run out', { expired_at: 'past' }, false, true],
    ['a plan already known as expired', { expired_at: 'past' }, true, false],
    ['more than 90 % used', { expired_at: 'future', u: 91, transfer_enable: 100 }, false, true],
    ['90 % used', { expired_at: 'future', u: 90, transfer_enable: 100 }, false, false],
    ['traffic used with no allowance', { expired_at: 'future', d: 1, transfer_enable: 0 }, false, true],
    ['the placeholder', {}, false, false],
  ])('with %s emits "initHome": %s', async (_case, record, isExpired, emits) => {
    const s = await setUp();
    vi.useFakeTimers({ now: new Date('2026-06-01T00:00:00Z') });
    const seconds = Date.now() / 1000;
    // The words become seconds one hour either side of the frozen clock; a record without the
    // field gets 0, which the check leaves out of its date comparisons.
    const endAt =
      record['expired_at'] === 'future' ? seconds + 3600 : record['expired_at'] === 'past' ? seconds - 3600 : 0;
    // expired_at comes after the spread so that the number replaces the word. The record's own
    // time is years behind the clock: measured against it, the 'past' plan would still be running
    // and its case would fail.
    s.connection.view.userSubscribe.set({ plan_id: 1, ...record, expired_at: endAt, now: '2020-01-01T00:00:00Z' });
    s.view.isExpired.set(isExpired);
    const initHome = vi.fn();
    s.bed.events.listen(AppEvent.initHome, initHome);
    s.checks.checkSubscribe();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_CHECK_MS - 1);
    expect(initHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(initHome.mock.calls).toEqual(emits ? [['checkSubscribe']] : []);
    s.checks.stopTimers();
  });

  it('stops itself once signed out, and polls tickets only while the newest awaits support', async () => {
    const s = await setUp({ store: { feedbackItem: JSON.stringify({ id: 1, statusDesc: '待回复' }) } });
    vi.useFakeTimers();
    s.checks.checkSubscribe();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_CHECK_MS);
    expect(requests(s.bed, '/user/ticket/fetch')).toHaveLength(1);
    // The next tick finds nobody signed in and clears the interval before it reaches the ticket
    // poll.
    s.bed.tokens.clear();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_CHECK_MS);
    expect(s.checks.subscribeInterval).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_CHECK_MS * 3);
    expect(requests(s.bed, '/user/ticket/fetch')).toHaveLength(0);
  });
});
