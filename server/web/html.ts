/*
 * Turns data into the server's HTML pages. Values are first made into text by the escaping and
 * formatting helpers, page code joins them into a body, the page builder wraps that body with the
 * shared stylesheet, and the sender writes the result to the Fastify reply. The body passes
 * through unescaped, so each caller must escape its values before joining them.
 */
import type { FastifyReply } from 'fastify';

/** Escapes a text for HTML element content and quoted attributes. */
export function esc(value: unknown): string {
  // The ampersand goes first: replaced later, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Null and undefined give an empty text.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Takes an amount in fen and gives yuan with two decimals and no currency sign: 1999 becomes
 * "19.99".
 */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/**
 * Takes Unix seconds. Null, undefined and 0 give a dash, so 0 means "no time" here and not 1970.
 */
export function dateTime(sec: number | null | undefined): string {
  if (!sec) return '—';
  // toISOString prints UTC, so the time is moved eight hours ahead first. 1700000000 is 22:13 UTC
  // on 2023-11-14 and prints as "2023-11-15 06:13 (UTC+8)", whatever the server's time zone.
  const d = new Date(sec * 1000 + 8 * 3600 * 1000);
  return d.toISOString().slice(0, 16).replace('T', ' ') + ' (UTC+8)';
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;background:#f2f4f8;color:#1d2433;line-height:1.5}
header{background:linear-gradient(135deg,#204164,#4771e7);color:#fff;padding:18px 16px}
header h1{margin:0;font-size:20px}
header p{margin:4px 0 0;opacity:.85;font-size:13px}
main{max-width:640px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:14px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.card h2{margin:0 0 10px;font-size:16px}
.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0;border-bottom:1px solid #eef0f4;font-size:14px}
.row:last-child{border-bottom:0}
.row span:first-child{color:#6b7385}
.amount{font-size:28px;font-weight:700;color:#e5393a;text-align:center;margin:8px 0}
.btn{display:block;width:100%;border:0;border-radius:22px;padding:12px;font-size:16px;color:#fff;background:#4771e7;text-align:center;text-decoration:none;cursor:pointer}
.btn.alipay{background:#1677ff}.btn.wx{background:#07c160}.btn.grey{background:#9aa3b5}.btn.small{display:inline-block;width:auto;padding:6px 14px;font-size:14px}
.muted{color:#6b7385;font-size:13px}
.ok{color:#07a35a;font-weight:600}.bad{color:#e5393a;font-weight:600}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #eef0f4;vertical-align:top}
input,textarea{width:100%;padding:10px;border:1px solid #d6dbe5;border-radius:8px;font-size:14px;font-family:inherit}
textarea{min-height:90px}
form{margin:0}
label{display:block;margin:8px 0 4px;font-size:13px;color:#6b7385}
.msg{padding:8px 10px;border-radius:8px;margin:6px 0;white-space:pre-wrap;word-break:break-word}
.msg.me{background:#eaf1ff}.msg.support{background:#eafbf1}
.diag{margin-top:8px;padding:6px 8px;border-radius:6px;background:#fff;white-space:normal}
.diag p{margin:0 0 4px}.diag th{width:8.5em;color:#6b7385;font-weight:500;white-space:nowrap}
.code{font-family:ui-monospace,Menlo,monospace;font-size:22px;letter-spacing:4px;font-weight:700}
`;

/** A complete mobile-friendly page. `body` must already be escaped HTML. */
export function page(title: string, subtitle: string, body: string): string {
  // Title and subtitle are escaped here, so pass them as plain text; escaping them before would
  // show the entities. An empty subtitle leaves out its paragraph.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><header><h1>${esc(title)}</h1>${subtitle ? `<p>${esc(subtitle)}</p>` : ''}</header>
<main>${body}</main></body></html>`;
}

/** Sends a page, never cached (pages show codes, orders and tickets). */
export function sendHtml(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}
