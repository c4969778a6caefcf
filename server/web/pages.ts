/*
 * Registers the server's HTML routes on a Fastify instance. Each handler checks its input, reads
 * orders or mails through the shared service context, builds a body and sends it as a full page. A
 * payment goes from the signed GET page through its form to the confirm POST, which settles the
 * order and redirects back to the GET page, where the new status is read again. The signature
 * travels along at each of these steps, because every request is checked on its own.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import {
  checkPaymentSignature,
  findOrder,
  getPlan,
  ORDER_CANCELLED,
  ORDER_PAID,
  ORDER_PENDING,
  recordRefundDue,
  settleOrder,
} from '../services/orders.ts';
import { int, optional, parseFields, text } from '../validate.ts';
import { dateTime, esc, page, sendHtml, yuan } from './html.ts';

const APP_NAME = 'Quorvane加速器';

/**
 * Maps an order's period to its label. The payment page falls back to the raw period when there is
 * no entry.
 */
export const PERIOD_LABELS: Record<string, string> = {
  month_price: '月付',
  quarter_price: '季付',
  half_year_price: '半年付',
  year_price: '年付',
  two_year_price: '两年付',
  three_year_price: '三年付',
};

/**
 * Keyed by the name column of the payments table. The css value goes into a class attribute
 * unescaped, so it must stay a plain class name that the stylesheet defines.
 */
const PROVIDERS: Record<string, { title: string; css: string }> = {
  AlipayQR: { title: '支付宝', css: 'alipay' },
  Wxpay: { title: '微信支付', css: 'wx' },
};

/**
 * Serves both the home page and the invitation page; the invitation card appears only when a code
 * is given.
 */
function downloadPage(ctx: ServiceContext, code?: string): string {
  const invite = code
    ? `<div class="card"><h2>好友邀请</h2><p>您的好友邀请您使用${esc(APP_NAME)}，邀请码：</p>
       <p class="code">${esc(code)}</p>
       <p class="muted">安装后在首页左上角菜单 → 绑定邀请码中填写，首单付费后双方均可获赠VIP时长。</p></div>`
    : '';
  return page(
    APP_NAME,
    '最稳最快的网络加速器',
    `${invite}
    <div class="card"><h2>下载应用</h2>
      <div class="row"><span>最新版本</span><span>V ${esc(ctx.config.androidVersion)}</span></div>
      <div class="row"><span>支持平台</span><span>Android，iOS/iPad，Windows</span></div>
      <p class="muted">开发环境不提供安装包，可直接打开网页版体验。</p>
      <a class="btn" href="${esc(ctx.urls.app)}">打开网页版</a>
    </div>`,
  );
}

/**
 * The order must exist: the result of findOrder is used without a check, so callers run signed()
 * first. The order is read anew on each call, which lets the page show the status left by a
 * settlement. A non-empty message adds a red card on top.
 */
function payPage(ctx: ServiceContext, tradeNo: string, sig: string, message = ''): string {
  const order = findOrder(ctx, tradeNo)!;
  const plan = getPlan(ctx.db, order.plan_id);
  // An order without a payment_id skips the query. That case, a missing row and an unlisted name
  // all end in the neutral title below.
  const payment = order.payment_id
    ? (ctx.db.prepare('SELECT name FROM payments WHERE id = ?').get(order.payment_id) as { name: string } | undefined)
    : undefined;
  const provider = PROVIDERS[payment?.name ?? ''] ?? { title: '在线支付', css: '' };
  let action: string;
  // Only a pending order gets the form. A status that is neither pending nor paid shows the
  // cancelled text.
  if (order.status === ORDER_PENDING) {
    // The hidden fields carry what the confirm route needs: the signature to check again, and the
    // amount in fen for a refund record if the order is gone by then. An order of 1999 fen sends
    // 1999 while the button reads ¥19.99.
    action = `<form method="post" action="/pay/${esc(tradeNo)}/confirm">
      <input type="hidden" name="sig" value="${esc(sig)}">
      <input type="hidden" name="amount" value="${order.total_amount}">
      <button class="btn ${provider.css}" type="submit">确认支付 ¥${yuan(order.total_amount)}</button></form>
      <p class="muted">开发环境的模拟收银台：点击即视为付款成功，不会产生真实扣款。</p>`;
  } else if (order.status === ORDER_PAID) {
    action = `<p class="ok">支付成功，会员已到账，请返回应用。</p>`;
  } else {
    action = `<p class="bad">订单已取消或已过期，请返回应用重新下单。</p>`;
  }
  return page(
    `${provider.title}收银台`,
    APP_NAME,
    `
    ${message ? `<div class="card"><p class="bad">${esc(message)}</p></div>` : ''}
    <div class="card"><h2>订单信息</h2>
      <div class="amount">¥${yuan(order.total_amount)}</div>
      <div class="row"><span>商品</span><span>${esc(plan?.name ?? '')}（${esc(PERIOD_LABELS[order.period] ?? order.period)}）</span></div>
      <div class="row"><span>订单号</span><span>${esc(order.trade_no)}</span></div>
      <div class="row"><span>下单时间</span><span>${esc(dateTime(order.created_at))}</span></div>
      <div class="row"><span>状态</span><span>${order.status === ORDER_PAID ? '已支付' : order.status === ORDER_CANCELLED ? '已取消' : '待支付'}</span></div>
    </div>
    <div class="card">${action}</div>`,
  );
}

const AGREEMENT = `<div class="card"><h2>服务内容</h2>
  <p>${APP_NAME}为您提供网络加速服务。您应遵守所在地的法律法规，不得利用本服务从事违法活动。</p></div>
  <div class="card"><h2>账号与套餐</h2>
  <p>套餐自支付成功起生效，到期或流量用完后服务暂停，续订后恢复。请妥善保管您的账号与密码。</p></div>
  <div class="card"><h2>协议变更</h2><p>本协议更新时，我们会在应用内提示您重新阅读并确认。</p></div>`;

const PRIVACY = `<div class="card"><h2>我们收集的信息</h2>
  <p>设备标识（用于一键登录）、绑定的邮箱、订单与工单记录，以及连接失败时的错误报告。</p></div>
  <div class="card"><h2>我们不收集的信息</h2><p>我们不记录您通过加速服务访问的网站内容。</p></div>
  <div class="card"><h2>您的权利</h2><p>您可以在“账号与安全”中注销账号，注销后您的账号数据将被删除。</p></div>`;

/** Download page, agreement and privacy pages, invitation page, the payment provider's pages and the development mailbox. */
export function pageRoutes(ctx: ServiceContext) {
  // Fastify awaits this plugin function while registering; the handlers keep ctx through the
  // closure.
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/', async (_req, reply) => sendHtml(reply, downloadPage(ctx)));

    app.get('/agreement.html', async (_req, reply) => sendHtml(reply, page('用户协议', APP_NAME, AGREEMENT)));
    app.get('/privacy.html', async (_req, reply) => sendHtml(reply, page('隐私政策', APP_NAME, PRIVACY)));

    app.get('/invite.html', async (req, reply) => {
      // Only digits are accepted, at most 20 of them, so a shared link carries a plain number or
      // no code.
      const q = parseFields(req.query, { code: optional(text('邀请码', { max: 20, pattern: /^\d+$/ })) });
      return sendHtml(reply, downloadPage(ctx, q.code));
    });

    // Checks the number's form and the signature without looking for the order. The confirm route
    // needs this apart from signed() to tell a genuine link whose order has gone from a wrong
    // link.
    const validSignature = (tradeNo: string, sig: string | undefined): boolean =>
      /^\d{8,32}$/.test(tradeNo) && !!sig && checkPaymentSignature(ctx, tradeNo, sig);
    const signed = (tradeNo: string, sig: string | undefined): boolean =>
      validSignature(tradeNo, sig) && !!findOrder(ctx, tradeNo);

    app.get<{ Params: { tradeNo: string }; Querystring: { sig?: string } }>('/pay/:tradeNo', async (req, reply) => {
      const { tradeNo } = req.params;
      // A repeated sig parameter is parsed into an array; that counts as no signature and leads to
      // the 404 page.
      const sig = typeof req.query.sig === 'string' ? req.query.sig : undefined;
      if (!signed(tradeNo, sig))
        return sendHtml(
          reply,
          page('支付失败', APP_NAME, '<div class="card"><p class="bad">支付链接无效或已过期。</p></div>'),
          404,
        );
      return sendHtml(reply, payPage(ctx, tradeNo, sig!));
    });

    app.post<{ Params: { tradeNo: string } }>('/pay/:tradeNo/confirm', async (req, reply) => {
      const { tradeNo } = req.params;
      // The upper limit of 100,000,000 fen equals 1,000,000.00 yuan.
      const { sig, amount } = parseFields(req.body, {
        sig: text('签名', { max: 64 }),
        amount: optional(int('金额', 0, 100_000_000)),
      });
      // This must stay before the signed() check, which is also false for a missing order and
      // would answer 404 without recording the refund.
      if (validSignature(tradeNo, sig) && !findOrder(ctx, tradeNo)) {
        // Paid on a page left open after the account was deleted: the money must go back.
        recordRefundDue(ctx, tradeNo, amount);
        return sendHtml(
          reply,
          page(
            '支付完成',
            APP_NAME,
            '<div class="card"><p class="bad">该订单所属账号已注销，这笔付款已登记，将原路退回。</p></div>',
          ),
        );
      }
      if (!signed(tradeNo, sig))
        return sendHtml(
          reply,
          page('支付失败', APP_NAME, '<div class="card"><p class="bad">支付链接无效或已过期。</p></div>'),
          404,
        );
      // An HttpError is shown on the payment page with status 400, so the user sees the reason
      // next to the order. Other errors go on to Fastify's error handling.
      try {
        settleOrder(ctx, tradeNo);
      } catch (err) {
        if (err instanceof HttpError) return sendHtml(reply, payPage(ctx, tradeNo, sig, err.message), 400);
        throw err;
      }
      // Status 303 makes the browser fetch the page with GET, so a reload does not post the
      // payment again. The trade number is digits only by now; the signature needs encoding.
      return reply.redirect(`/pay/${tradeNo}?sig=${encodeURIComponent(sig)}`, 303);
    });

    // The mailbox route exists only when the configuration turns it on. A route added below this
    // line would depend on the same switch.
    if (!ctx.config.mailbox) return;
    app.get('/mailbox', async (req, reply) => {
      const q = parseFields(req.query, { email: optional(text('邮箱', { max: 64 })) });
      // Newest first and at most 50, with or without the recipient filter, which must match the
      // whole address.
      const mails = (
        q.email
          ? ctx.db.prepare('SELECT * FROM mails WHERE to_addr = ? ORDER BY id DESC LIMIT 50').all(q.email)
          : ctx.db.prepare('SELECT * FROM mails ORDER BY id DESC LIMIT 50').all()
      ) as Array<{
        to_addr: string;
        subject: string;
        body: string;
        code: string | null;
        created_at: number;
      }>;
      // Address, code and body are escaped here because page() inserts the joined rows as they
      // are. With no mails the result is an empty string, which selects the placeholder row below.
      const rows = mails
        .map(
          (m) => `<tr><td>${esc(m.to_addr)}<br><span class="muted">${esc(dateTime(m.created_at))}</span></td>
          <td><strong>${esc(m.code ?? '')}</strong><br>${esc(m.body)}</td></tr>`,
        )
        .join('');
      return sendHtml(
        reply,
        page(
          '开发邮箱',
          '验证码邮件不会发往外网，只在这里和服务日志中出现',
          `
        <div class="card"><form method="get" action="/mailbox"><label for="email">按收件人筛选</label>
          <input id="email" name="email" value="${esc(q.email ?? '')}" placeholder="name@example.com"></form></div>
        <div class="card"><table><tr><th>收件人</th><th>内容</th></tr>${rows || '<tr><td colspan="2" class="muted">暂无邮件</td></tr>'}</table></div>`,
        ),
      );
    });
  };
}
