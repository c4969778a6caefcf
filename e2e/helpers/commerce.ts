import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { ControlError } from './service';

/*
 * The plan store, payment and referral as a user sees them, and the service's side of an order
 * as the user's own account reaches it from Node (loopback, with the user's login token).
 */

const API_A = 'http://127.0.0.1:8701/api/v1';

export const StoreText = {
  title: '套餐商店',
  heading: '请选择VIP会员套餐',
  monthPlan: '月度会员',
  openMonth: '立即开通 ¥18.00',
  renewMonth: '立即续订 ¥18.00',
} as const;

export const PayText = {
  title: '安全支付',
  app: '使用支付宝APP支付',
  browser: '使用浏览器支付',
  qr: '显示支付二维码',
  providerConfirm: /^确认支付/,
} as const;

/** An order as "/user/order/fetch" lists it. */
export interface ServiceOrder {
  trade_no: string;
  plan_id: number;
  period: string;
  total_amount: number;
  status: number;
}

export const ORDER_UNPAID = 0;
export const ORDER_CANCELLED = 2;
export const ORDER_PAID = 3;

/** The user's own API calls, as the app would send them (answers' `data`). */
export function apiAs(loginToken: string) {
  async function send<T>(method: 'GET' | 'POST', path: string, fields?: Record<string, string>): Promise<T> {
    const response = await fetch(API_A + path, {
      method,
      headers: { authorization: loginToken },
      body: fields ? new URLSearchParams(fields) : undefined,
    });
    const answer = (await response.json().catch(() => ({}))) as { data?: T; message?: string; total?: number };
    if (!response.ok) throw new ControlError(response.status, path, answer.message ?? response.statusText);
    return answer.data as T;
  }
  return {
    orders: (status?: number) =>
      send<ServiceOrder[]>('GET', '/user/order/fetch' + (status === undefined ? '' : `?status=${status}`)),
    saveOrder: (planId: number, period: string) =>
      send<string>('POST', '/user/order/save', { plan_id: String(planId), period }),
    cancelOrder: (tradeNo: string) => send<boolean>('POST', '/user/order/cancel', { trade_no: tradeNo }),
    gifts: async (current = 1, pageSize = 10) => {
      const response = await fetch(`${API_A}/user/giftDetail?current=${current}&page_size=${pageSize}`, {
        headers: { authorization: loginToken },
      });
      return (await response.json()) as {
        data: { gift_days: number; user_id: number; status: number }[];
        total: number;
      };
    },
    subscribe: () => send<{ plan_id?: number; expired_at?: number }>('GET', '/user/getSubscribe'),
  };
}

/** What the plan store shows. */
export function storeScreen(page: Page) {
  const screen = page.locator('app-subscribe');
  return {
    screen,
    title: screen.locator('ion-title'),
    plans: screen.locator('.plans [role="radio"]'),
    buy: screen.locator('ion-button.store__buy'),
    alipay: screen.getByRole('radio', { name: '支付宝' }),
    wxpay: screen.getByRole('radio', { name: '微信支付' }),
  };
}

/** What the payment screen shows. */
export function payScreen(page: Page) {
  const screen = page.locator('app-pay');
  return {
    screen,
    amount: screen.locator('.checkout__price'),
    app: screen.getByRole('button', { name: PayText.app, exact: true }),
    browser: screen.getByRole('button', { name: PayText.browser, exact: true }),
    qr: screen.getByRole('button', { name: PayText.qr, exact: true }),
    qrPicture: screen.getByRole('img', { name: '支付二维码' }),
  };
}

/** The trade number the payment screen was opened with. */
export function tradeNoOf(page: Page): string {
  const tradeNo = new URL(page.url()).searchParams.get('trade_no');
  if (!tradeNo) throw new Error('the payment screen has no trade number');
  return tradeNo;
}

/** Records the app's requests whose path ends with `path` (OPTIONS left out), in order. */
export function recordRequests(page: Page, paths: string[]): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'OPTIONS') return;
    const pathname = new URL(request.url()).pathname.replace(/^\/api\/v1/, '');
    if (paths.includes(pathname)) seen.push(pathname);
  });
  return seen;
}

/** Decodes the QR picture of an <img>: the text it carries, or null when it holds no readable code. */
export async function decodeQr(picture: Locator): Promise<string | null> {
  const pixels = await picture.evaluate(async (element) => {
    const img = element as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  const code = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
  return code ? code.data : null;
}
