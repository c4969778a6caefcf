/*
 * Checks how a subscription record is judged and shown. Times are compared in whole seconds
 * against the record's own `now`, so the device clock matters only when that text is missing or
 * unreadable. The placeholder runs through the same usability check as fetched records, and fails
 * it for lack of a plan.
 */
import { isPlanUsable, placeholderSubscribe, serverNow, withDisplayFields } from './user-subscribe';

const NOW = '2026-01-01T00:00:00.500000Z';
/**
 * Half a second earlier than NOW, so a result equal to it proves that the fraction is dropped.
 */
const NOW_SECONDS = Date.parse('2026-01-01T00:00:00Z') / 1000;

describe('subscription record', () => {
  it.each<[string, unknown, number]>([
    ['an ISO time with fractional seconds, rounded down', NOW, NOW_SECONDS],
    ['an empty text: the device clock', '', 1234],
    ['no text: the device clock', undefined, 1234],
    ['null: the device clock', null, 1234],
    ['a text that is no time: the device clock', 'soon', 1234],
  ])('serverNow of %s', (_case, text, expected) => {
    expect(serverNow(text, 1234999)).toBe(expected);
  });

  // An end equal to the floored server time still counts as usable; one second less does not. A
  // null end becomes 0 and fails the same comparison.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no plan', { expired_at: NOW_SECONDS + 60, now: NOW }, false],
    ['an end of 0', { plan_id: 1, expired_at: 0, now: NOW }, false],
    ['an end sent as null', { plan_id: 1, expired_at: null, now: NOW }, false],
    ['an end before the server time', { plan_id: 1, expired_at: NOW_SECONDS - 1, now: NOW }, false],
    ['an end at the server time', { plan_id: 1, expired_at: NOW_SECONDS, now: NOW }, true],
    [
      'an end after the server time, whatever the device clock',
      { plan_id: 1, expired_at: NOW_SECONDS + 60, now: NOW },
      true,
    ],
    ['the placeholder', placeholderSubscribe(), false],
  ])('a plan with %s is usable: %s', (_case, record, expected) => {
    expect(isPlanUsable(record)).toBe(expected);
  });

  it('adds the formatted traffic and, only with an end, the end date', () => {
    // 1024 + 1048576 = 1049600 bytes used, which is 1.001 MB and prints as 1.00MB.
    const base = { plan_id: 1, u: 1024, d: 1024 * 1024, transfer_enable: 1073741824 };
    expect(withDisplayFields({ ...base, expired_at: 0 }, 'yyyy-MM-dd')).toEqual({
      ...base,
      expired_at: 0,
      transfer: '1.00MB',
      transferDesc: '1.00G',
    });
    // Built from local parts, month 4 being May, because the formatter prints local time; the test
    // holds in any time zone.
    const end = new Date(2026, 4, 6, 7, 8).getTime() / 1000;
    expect(withDisplayFields({ ...base, expired_at: end }, 'yyyy-MM-dd HH:mm').str_expired_at).toBe('2026-05-06 07:08');
    expect(withDisplayFields({ plan_id: 1, expired_at: 5 }, 'yyyy').transfer).toBe('0B');
  });

  it('gives each holder its own placeholder copy', () => {
    const first = placeholderSubscribe();
    first.transfer = 'changed';
    expect(placeholderSubscribe().transfer).toBe('0B');
  });
});
