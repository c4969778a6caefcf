/*
 * Feeds literal values to the pure functions of `pay-links` and checks what comes back: the kind a
 * checkout answer is read as, the text of the Alipay link, and the yes or no for a payment
 * address. Nothing is injected or faked, so the cases do not depend on one another or on their
 * order.
 */
import { alipayDeepLink, isPaymentAddress, readCheckout } from './pay-links';

const PAY = 'https://pay.example.com/cashier?order=1&sig=abc';

describe('readCheckout', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an https address', { data: { url: PAY }, type: 1 }, 'address'],
    ['an http address', { data: { url: 'http://www.localhost:8700/pay/1?sig=a' } }, 'address'],
    ['a settled order (1, -1)', { data: 1, type: -1 }, 'settled'],
    ['a settled order (true, "-1")', { data: true, type: '-1' }, 'settled'],
    ['1 without type -1', { data: 1, type: 1 }, 'failed'],
    ['no data', { message: 'x' }, 'failed'],
    ['an empty address', { data: { url: '' } }, 'failed'],
    ['a javascript: address', { data: { url: 'javascript:alert(1)' } }, 'failed'],
    ['an intent: address', { data: { url: 'intent://pay#Intent;scheme=x;end' } }, 'failed'],
    ['a file: address', { data: { url: 'file:///etc/passwd' } }, 'failed'],
    ['an address with a space', { data: { url: 'https://pay.example.com/a b' } }, 'failed'],
    ['a host-less address', { data: { url: 'https://' } }, 'failed'],
  ])('%s', (_name, answer, kind) => {
    // A non-empty `url` decides alone; `data` and `type` count when there is none. The row (true,
    // "-1") is settled because `Number('-1')` is -1, while (1, 1) falls through to failed.
    expect(readCheckout(answer).kind).toBe(kind);
  });

  it('keeps a refused address out of the error report', () => {
    const outcome = readCheckout({ data: { url: 'javascript:steal("secret-address")' }, type: 1 });
    expect(outcome.kind).toBe('failed');
    // `report` exists on the failed member of the union alone, and the `expect` above does not
    // narrow the type, hence the ternary.
    const report = outcome.kind === 'failed' ? outcome.report : '';
    expect(report).toContain('"type":1');
    expect(report).not.toContain('secret-address');
  });
});

describe('alipayDeepLink', () => {
  it('appends the payment address unchanged after the web container query', () => {
    expect(alipayDeepLink('alipays://platformapi/startapp?', PAY)).toBe(
      'alipays://platformapi/startapp?appId=20000067&url=' + PAY,
    );
  });

  it.each<[string, string | undefined]>([
    ['an empty prefix', ''],
    ['a blank prefix', '  '],
    ['no prefix', undefined],
  ])('gives nothing for %s', (_name, prefix) => {
    expect(alipayDeepLink(prefix, PAY)).toBeUndefined();
  });
});

describe('isPaymentAddress', () => {
  it.each<[unknown, boolean]>([
    [PAY, true],
    ['HTTP://EXAMPLE.COM/', true],
    ['alipays://platformapi/startapp?appId=20000067', false],
    ['//example.com/pay', false],
    [42, false],
  ])('%s: %s', (address, expected) => {
    // The protocol-relative row fails the pattern before any URL parsing; the upper-case row
    // passes through its `i` flag, and `URL` lower-cases the protocol before the comparison.
    expect(isPaymentAddress(address)).toBe(expected);
  });
});
