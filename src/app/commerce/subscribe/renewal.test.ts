/*
 * Checks when the store speaks of renewing a plan rather than opening one. The records pass
 * through storeSubscribe() first, as a record without a plan loses its end there.
 */
import { isRenewal, storeSubscribe } from './renewal';

const NOW = '2026-03-01T00:00:00.000Z';
/**
 * Ends are in seconds while Date.parse gives milliseconds.
 */
const NOW_SEC = Date.parse(NOW) / 1000;

describe('isRenewal', () => {
  // The two booleans are the sign-in state and the expected result.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a plan that ends later', { plan_id: 2, expired_at: NOW_SEC + 60, now: NOW }, true, true],
    ['a plan that ends exactly now', { plan_id: 2, expired_at: NOW_SEC, now: NOW }, true, true],
    ['a plan that has ended', { plan_id: 2, expired_at: NOW_SEC - 1, now: NOW }, true, false],
    ['an end of 0', { plan_id: 2, expired_at: 0, now: NOW }, true, false],
    ['an end without a value', { plan_id: 2, expired_at: null, now: NOW }, true, false],
    ['a running plan without a login', { plan_id: 2, expired_at: NOW_SEC + 60, now: NOW }, false, false],
  ])('%s', (_name, record, signedIn, renewal) => {
    expect(isRenewal(storeSubscribe(record), signedIn)).toBe(renewal);
  });

  it('judges by the device clock when the record has no server time', () => {
    // The clock is real here, so a minute's margin keeps a slow run from passing the end.
    const inAMinute = Math.floor(Date.now() / 1000) + 60;
    expect(isRenewal(storeSubscribe({ plan_id: 2, expired_at: inAMinute, now: '' }), true)).toBe(true);
  });

  it('treats a record without a plan as the placeholder, whatever its end', () => {
    const record = storeSubscribe({ expired_at: NOW_SEC + 3600, now: NOW });
    // An end of 0 is what makes isRenewal() answer false, although the record given ended an hour
    // later.
    expect(record.expired_at).toBe(0);
    expect(isRenewal(record, true)).toBe(false);
  });
});
