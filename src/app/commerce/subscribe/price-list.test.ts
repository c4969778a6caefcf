/*
 * Pins down how plan records become store rows, how fen are written as yuan, and how the payment
 * methods are read. The functions are called directly with literal input, so no test bed is needed
 * and the tests share no state. Most cases sit in tables whose rows pair an input with the
 * expected result, including malformed input that must be skipped without throwing.
 */
import { PriceItem, buildPriceList, readPaymentMethods, yuanText } from './price-list';

describe('buildPriceList', () => {
  // Expected money texts follow from whole fen. For the quarter at 800, 800 / 3 rounds to 267 fen,
  // shown as 2.67, and 800 / 85 = 9.41 rounds up to a list price of 10 yuan. For the half year at
  // 700, 700 / 6 rounds to 117 fen and 700 / 65 = 10.77 gives 11 yuan. An expected value of
  // undefined means that the row must not have that field.
  it.each<[string, Record<string, unknown>, Partial<PriceItem>]>([
    [
      'a month at 900',
      { id: 1, name: 'A', month_price: 900 },
      { period: 'month_price', price: '9.00', avgPriceMoth: '¥9.00/月', discountDesc: '9.8折', originPrice: '10.00' },
    ],
    [
      'a quarter at 800',
      { id: 2, name: 'B', quarter_price: 800 },
      { period: 'quarter_price', price: '8.00', avgPriceMoth: '¥2.67/月', discountDesc: '8.5折', originPrice: '10.00' },
    ],
    [
      'a half year at 700',
      { id: 3, name: 'C', half_year_price: 700 },
      {
        period: 'half_year_price',
        price: '7.00',
        avgPriceMoth: '¥1.17/月',
        discountDesc: '限时特惠',
        originPrice: '11.00',
      },
    ],
    [
      'a year at 600',
      { id: 4, name: 'D', year_price: 600 },
      { period: 'year_price', price: '6.00', avgPriceMoth: '¥0.50/月', discountDesc: '5.0折', originPrice: '12.00' },
    ],
    // An exact multiple of the factor is not rounded up a yuan by a binary fraction (650 / 0.65).
    ['a half year at 650', { id: 5, name: 'E', half_year_price: 650 }, { originPrice: '10.00' }],
    [
      'two years at 600, no discount',
      { id: 6, name: 'F', two_year_price: 600 },
      {
        period: 'two_year_price',
        price: '6.00',
        avgPriceMoth: '¥0.25/月',
        discountDesc: undefined,
        originPrice: undefined,
      },
    ],
    [
      'three years',
      { id: 7, name: 'G', three_year_price: 3600 },
      { avgPriceMoth: '¥1.00/月', discountDesc: undefined },
    ],
    [
      'a month and a year: only the month',
      { id: 8, name: 'H', month_price: 1800, year_price: 16800 },
      { period: 'month_price', price: '18.00' },
    ],
    [
      'a price of 0',
      { id: 9, name: 'I', month_price: 0 },
      { price: '0.00', avgPriceMoth: '¥0.00/月', originPrice: '0.00' },
    ],
    [
      'a price of 10⁹ fen',
      { id: 10, name: 'J', month_price: 1_000_000_000 },
      { price: '10000000.00', avgPriceMoth: '¥10000000.00/月', originPrice: '10204082.00' },
    ],
    [
      'an absent month (null) falls through to the quarter',
      { id: 11, name: 'K', month_price: null, quarter_price: 4500 },
      { period: 'quarter_price', price: '45.00', avgPriceMoth: '¥15.00/月' },
    ],
    [
      'a price that is not a number of fen is not a price',
      { id: 12, name: 'L', month_price: '900', quarter_price: -5, half_year_price: 9000 },
      { period: 'half_year_price', price: '90.00' },
    ],
  ])('%s', (_name, plan, expected) => {
    const [item] = buildPriceList([plan]);
    // The fields are split because toMatchObject checks the values that must be there, while those
    // marked undefined need a check that the key itself is missing. A row holding the key with the
    // value undefined would fail that second check.
    const present = Object.entries(expected).filter(([, value]) => value !== undefined);
    const absent = Object.entries(expected).filter(([, value]) => value === undefined);
    // Ids arrive as numbers and leave as text, so plan 1 is expected as '1'.
    expect(item).toMatchObject({ id: String(plan['id']), name: plan['name'], ...Object.fromEntries(present) });
    for (const [field] of absent) expect(item).not.toHaveProperty(field);
  });

  it('keeps the order of the answer, leaves out plans that are not sold and keeps long names whole', () => {
    const longName = '套'.repeat(500);
    // The null entry and the plan without a price sit between two sold plans, so the result shows
    // that they are skipped without ending the loop or disturbing the order.
    const items = buildPriceList([
      { id: 3, name: 'Third', year_price: 100 },
      { id: 4, name: 'No price' },
      null,
      { id: 5, name: longName, month_price: 100 },
    ]);
    expect(items.map((item) => [item.id, item.name])).toEqual([
      ['3', 'Third'],
      ['5', longName],
    ]);
  });

  // The last case is a single plan with a valid price but not wrapped in an array; it must not be
  // taken for a list of one.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['null', null],
    ['an empty list', []],
    ['an object', { id: 1, month_price: 100 }],
  ])('gives an empty list for %s', (_name, data) => {
    expect(buildPriceList(data)).toEqual([]);
  });
});

describe('yuanText', () => {
  // 5 fen covers the padding: the remainder 5 is below 10, so a zero goes before it and the text
  // is 0.05, not 0.5.
  it.each<[number, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [99, '0.99'],
    [100, '1.00'],
    [1_000_000_000, '10000000.00'],
  ])('%d fen is %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});

describe('readPaymentMethods', () => {
  // The columns are the answer, the ids expected by method name and the preselected method. Names
  // are matched exactly, so lower-case 'alipayqr' counts as unknown. Unknown entries get no id but
  // still count towards the length of the answer, which is why Wxpay beside CardPay is kept yet
  // not preselected.
  it.each<[string, unknown, Record<string, string>, string | undefined]>([
    ['only WeChat Pay: preselected', [{ id: 2, name: 'Wxpay' }], { Wxpay: '2' }, 'Wxpay'],
    [
      'Alipay then WeChat Pay',
      [
        { id: 1, name: 'AlipayQR' },
        { id: 2, name: 'Wxpay' },
      ],
      { AlipayQR: '1', Wxpay: '2' },
      'AlipayQR',
    ],
    [
      'WeChat Pay then Alipay',
      [
        { id: 2, name: 'Wxpay' },
        { id: 1, name: 'AlipayQR' },
      ],
      { AlipayQR: '1', Wxpay: '2' },
      'AlipayQR',
    ],
    [
      'WeChat Pay with an unknown method: nothing preselected',
      [
        { id: 2, name: 'Wxpay' },
        { id: 9, name: 'CardPay' },
      ],
      { Wxpay: '2' },
      undefined,
    ],
    ['only unknown names', [{ id: 9, name: 'alipayqr' }, { id: 8 }], {}, undefined],
    ['no list', { id: 1, name: 'AlipayQR' }, {}, undefined],
    ['an empty list', [], {}, undefined],
  ])('%s', (_name, methods, ids, preselected) => {
    const choice = readPaymentMethods(methods);
    expect(choice.ids).toEqual(ids);
    expect(choice.preselected).toBe(preselected);
  });
});
