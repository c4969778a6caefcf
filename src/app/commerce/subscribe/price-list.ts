/** One plan as "/user/plan/fetch" sends it; prices are whole numbers in fen, absent when not sold. */
export interface PlanRecord {
  id?: unknown;
  name?: unknown;
  month_price?: unknown;
  quarter_price?: unknown;
  half_year_price?: unknown;
  year_price?: unknown;
  two_year_price?: unknown;
  three_year_price?: unknown;
  [field: string]: unknown;
}

export type PricePeriod =
  'month_price' | 'quarter_price' | 'half_year_price' | 'year_price' | 'two_year_price' | 'three_year_price';

/** The periods in the order a plan's first price is looked for, with their months. */
export const PERIOD_MONTHS: readonly (readonly [PricePeriod, number])[] = [
  ['month_price', 1],
  ['quarter_price', 3],
  ['half_year_price', 6],
  ['year_price', 12],
  ['two_year_price', 24],
  ['three_year_price', 36],
];

/** Discount labels and their factors (in percent) per period; two and three years have none. */
export const DISCOUNTS: readonly { label: string; percent: number; period: PricePeriod }[] = [
  { label: '限时特惠', percent: 65, period: 'half_year_price' },
  { label: '9.8折', percent: 98, period: 'month_price' },
  { label: '8.5折', percent: 85, period: 'quarter_price' },
  { label: '5.0折', percent: 50, period: 'year_price' },
];

/** One row of the plan store: a plan at its first price; every money text in yuan. */
export interface PriceItem {
  name: string;
  id: string;
  period: PricePeriod;
  /** Absent for periods without a discount row. */
  discountDesc?: string;
  /** Struck-through list price, whole yuan with ".00"; absent without a discount row. */
  originPrice?: string;
  price: string;
  avgPriceMoth: string;
}

/** A price counts as present when it is a number of fen that can be paid: finite and not negative. */
function fenOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** Whole fen as yuan with two decimals, written from integers so no binary fraction shows. */
export function yuanText(fen: number): string {
  const whole = Math.round(fen);
  const cents = whole % 100;
  return `${Math.floor(whole / 100)}.${cents < 10 ? '0' : ''}${cents}`;
}

function idText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/**
 * The plan store's rows: one per plan, priced at its first present price (shortest period).
 * A plan without any price is not sold, so it gets no row.
 */
export function buildPriceList(plans: unknown): PriceItem[] {
  if (!Array.isArray(plans)) return [];
  const items: PriceItem[] = [];
  for (const plan of plans as PlanRecord[]) {
    if (typeof plan !== 'object' || plan === null) continue;
    const first = PERIOD_MONTHS.map(([period, months]) => ({ period, months, fen: fenOf(plan[period]) })).find(
      (candidate) => candidate.fen !== undefined,
    );
    if (!first) continue;
    const fen = Math.round(first.fen!);
    const item: PriceItem = {
      name: typeof plan.name === 'string' ? plan.name : idText(plan.name),
      id: idText(plan.id),
      period: first.period,
      price: yuanText(fen),
      // Halves upward, on whole fen.
      avgPriceMoth: '¥' + yuanText(Math.round(fen / first.months)) + '/月',
    };
    const discount = DISCOUNTS.find((row) => row.period === first.period);
    if (discount) {
      item.discountDesc = discount.label;
      // fen / (percent / 100) / 100 yuan, rounded up to a whole yuan: in integers, ceil(fen / percent).
      item.originPrice = String(Math.ceil(fen / discount.percent)) + '.00';
    }
    items.push(item);
  }
  return items;
}

/** The payment methods the store knows; entries with other names are ignored. */
export type PayMethodName = 'AlipayQR' | 'Wxpay';

export interface PaymentChoice {
  /** Method name to the id sent to the payment screen. */
  ids: Partial<Record<PayMethodName, string>>;
  /** The method chosen when the answer arrives, if any. */
  preselected?: PayMethodName;
}

/**
 * Alipay is preselected whenever it is offered; WeChat Pay only when it is the one entry of the
 * answer (so WeChat Pay beside an unknown method preselects nothing).
 */
export function readPaymentMethods(methods: unknown): PaymentChoice {
  const choice: PaymentChoice = { ids: {} };
  if (!Array.isArray(methods)) return choice;
  for (const method of methods as { id?: unknown; name?: unknown }[]) {
    if (typeof method !== 'object' || method === null) continue;
    if (method.name === 'AlipayQR') {
      choice.ids.AlipayQR = idText(method.id);
      choice.preselected = 'AlipayQR';
    } else if (method.name === 'Wxpay') {
      choice.ids.Wxpay = idText(method.id);
      if (methods.length === 1) choice.preselected = 'Wxpay';
    }
  }
  return choice;
}
