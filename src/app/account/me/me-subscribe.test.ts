/*
 * Checks the trip of the subscription record through the Me screen's query parameter and the
 * membership decided from what is read back. Every time is derived from fixed dates, so the
 * results do not depend on the day the tests run.
 */
import { isVip, meQueryParams, parseMeSubscribe, validityText } from './me-subscribe';

const NOW_TEXT = '2026-06-01T00:00:00.000Z';
/**
 * Divided by 1000 because expired_at counts seconds while Date.parse gives milliseconds.
 */
const NOW = Date.parse(NOW_TEXT) / 1000;
/**
 * Years later than NOW, and in milliseconds as isVip takes it. A plan ending at NOW + 86400 is
 * running by the server time but long over by this clock, so each result shows which clock
 * decided.
 */
const DEVICE_CLOCK = Date.parse('2030-01-01T00:00:00Z');

describe('the Me screen’s subscription fields', () => {
  it('travel without the subscription token, the e-mail or anything else', () => {
    const full = {
      plan_id: 2,
      token: 'secret-subscription-token',
      email: 'me@example.com',
      u: 10,
      d: 20,
      expired_at: NOW + 60,
      str_expired_at: '2026-06-01 08:01',
      now: NOW_TEXT,
    };
    const { userSubscribe } = meQueryParams(full);
    expect(userSubscribe).not.toContain('secret-subscription-token');
    expect(userSubscribe).not.toContain('me@example.com');
    // Comparing the whole object also catches a leaked field that the two text checks above do not
    // look for, such as plan_id.
    expect(JSON.parse(userSubscribe)).toEqual({
      expired_at: NOW + 60,
      str_expired_at: '2026-06-01 08:01',
      now: NOW_TEXT,
    });
  });

  it.each<[string, string | null, object]>([
    ['no parameter', null, { expired_at: 0 }],
    ['text that is not JSON', '{oops', { expired_at: 0 }],
    ['a JSON list', '[1]', { expired_at: 0 }],
    ['a text end', '{"expired_at":"abc"}', { expired_at: 0 }],
    ['a whole record', JSON.stringify({ expired_at: 5, token: 't', now: NOW_TEXT }), { expired_at: 5, now: NOW_TEXT }],
  ])('read back from %s', (_name, text, expected) => {
    expect(parseMeSubscribe(text)).toEqual(expected);
  });

  it.each<[string, object, boolean, string]>([
    ['no membership', { expired_at: 0, now: NOW_TEXT }, false, '会员服务已到期'],
    [
      'an end before the server time',
      { expired_at: NOW - 1, str_expired_at: 'x', now: NOW_TEXT },
      false,
      '会员服务已到期',
    ],
    [
      'an end exactly at the server time',
      { expired_at: NOW, str_expired_at: '2026-06-01 08:00', now: NOW_TEXT },
      true,
      '2026-06-01 08:00',
    ],
    [
      'an end after the server time',
      { expired_at: NOW + 86400, str_expired_at: '2026-06-02 08:00', now: NOW_TEXT },
      true,
      '2026-06-02 08:00',
    ],
    // Without the service's clock the device's clock (2030 here) decides.
    ['an end in 2026 without a server time', { expired_at: NOW + 86400, str_expired_at: 'y' }, false, '会员服务已到期'],
  ])('%s', (_name, record, vip, validity) => {
    // Goes through the text form, as a real move to the screen does.
    const shown = parseMeSubscribe(JSON.stringify(record));
    expect(isVip(shown, DEVICE_CLOCK)).toBe(vip);
    expect(validityText(shown, DEVICE_CLOCK)).toBe(validity);
  });
});
