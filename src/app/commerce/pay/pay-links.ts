/** Alipay's web container: the query names it and ends with `url`, after which the address follows unchanged. */
export const ALIPAY_WEB_CONTAINER_QUERY = 'appId=20000067&url=';

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/** Only http(s) addresses with a host are payment addresses; anything else (javascript:, intent:, …) is refused. */
export function isPaymentAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !WEB_ADDRESS.test(address)) return false;
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The deep link that opens the payment address inside the Alipay app, or undefined when the
 * settings hold no prefix (then nothing may be opened: an empty prefix would let any address through).
 */
export function alipayDeepLink(prefix: string | undefined, paymentAddress: string): string | undefined {
  if (typeof prefix !== 'string' || prefix.trim() === '') return undefined;
  return prefix + ALIPAY_WEB_CONTAINER_QUERY + paymentAddress;
}

/** What a checkout answer means. */
export type CheckoutOutcome =
  | { kind: 'address'; url: string }
  | { kind: 'settled' }
  /** No usable address and not settled; `report` is the answer fit for the error log (addresses removed). */
  | { kind: 'failed'; report: string };

/** Reads a checkout answer: an http(s) address, an order settled without payment (`data` 1, `type` -1), or a failure. */
export function readCheckout(answer: { data?: unknown; [member: string]: unknown }): CheckoutOutcome {
  const data = answer.data;
  const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
  if (typeof url === 'string' && url !== '') {
    if (isPaymentAddress(url)) return { kind: 'address', url };
    return { kind: 'failed', report: reportText(answer) };
  }
  const settledFlag = data === 1 || data === true;
  if (settledFlag && Number(answer['type']) === -1) return { kind: 'settled' };
  return { kind: 'failed', report: reportText(answer) };
}

/** The answer as JSON for the error log, with any address left out: a payment address is a secret. */
function reportText(answer: unknown): string {
  try {
    return JSON.stringify(answer, (key, value: unknown) => (key === 'url' ? '[address withheld]' : value)) ?? '';
  } catch {
    return '';
  }
}
