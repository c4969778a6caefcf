/*
 * Builds the fixed development data set and writes it into the database. The constant tables hold
 * the rows, and seed turns them into inserts inside one transaction, so a failure leaves nothing
 * behind. Order matters there: plans go in before the users that refer to them, and the id counter
 * is set before the first user. The server part can also run alone, to put the seeded servers back
 * without touching other tables. Times are counted from the caller's nowSec, in seconds.
 */
import type { Db } from './index.ts';
import { hashPasswordSync, newSubscriptionToken, newUuid } from '../services/secrets.ts';

/**
 * Traffic amounts are stored in bytes with binary units, so 1 * GB is 1073741824.
 */
const GB = 1024 ** 3;
const DAY = 86400;

export const TRIAL_PLAN_NAME = '试用套餐';

/** Demo accounts that exist from the first start (documented in the README). */
export const DEMO_USERS = [
  { email: 'demo@quorvane.test', password: 'demo1234', remarks: '全局模式用户', plan: 5, days: 365, usedGb: 12 },
  { email: 'month@quorvane.test', password: 'month1234', remarks: null, plan: 2, days: 20, usedGb: 3 },
  { email: 'expired@quorvane.test', password: 'expired1234', remarks: null, plan: 2, days: -3, usedGb: 40 },
] as const;

/**
 * Ids are explicit because DEMO_USERS points at plans by number. A price left out here is stored
 * as NULL; the other gaps are filled with the defaults set in seed.
 */
const PLANS: ReadonlyArray<Record<string, string | number | null>> = [
  {
    id: 1,
    name: TRIAL_PLAN_NAME,
    content: '新用户免费试用1G流量',
    transfer_enable: 1 * GB,
    is_trial: 1,
    show: 0,
    sort: 0,
  },
  {
    id: 2,
    name: '月度会员',
    content: '每月100G流量，全部线路',
    transfer_enable: 100 * GB,
    month_price: 1800,
    quarter_price: 4800,
    half_year_price: 9000,
    year_price: 16800,
    sort: 1,
  },
  {
    id: 3,
    name: '季度会员',
    content: '每月200G流量，全部线路',
    transfer_enable: 200 * GB,
    quarter_price: 4500,
    sort: 2,
  },
  {
    id: 4,
    name: '半年会员',
    content: '每月300G流量，全部线路',
    transfer_enable: 300 * GB,
    half_year_price: 8000,
    sort: 3,
  },
  { id: 5, name: '年度会员', content: '每月500G流量，全部线路', transfer_enable: 500 * GB, year_price: 14800, sort: 4 },
  {
    id: 6,
    name: '两年会员',
    content: '每月500G流量，全部线路',
    transfer_enable: 500 * GB,
    two_year_price: 26800,
    three_year_price: 36800,
    sort: 5,
  },
];

// Passwords that look like numbers, octal, exponents or times on purpose: they must stay texts.
const SERVERS: ReadonlyArray<[string, 'ss' | 'vmess' | 'trojan', string, number, string | null, string | null]> = [
  ['香港01-hk', 'ss', 'hk01.nodes.quorvane.invalid', 30001, 'chacha20-ietf-poly1305', '012345'],
  ['香港02-hk', 'vmess', 'hk02.nodes.quorvane.invalid', 30002, 'auto', null],
  ['日本东京-jp', 'trojan', 'jp01.nodes.quorvane.invalid', 443, null, '0777'],
  ['美国洛杉矶-us', 'ss', 'us01.nodes.quorvane.invalid', 30004, 'aes-256-gcm', null],
  ['新加坡-sg', 'trojan', 'sg01.nodes.quorvane.invalid', 443, null, '1e5'],
  ['台湾-tw', 'vmess', 'tw01.nodes.quorvane.invalid', 30006, 'auto', null],
  ['韩国首尔-kr', 'ss', 'kr01.nodes.quorvane.invalid', 30007, 'aes-128-gcm', '0x1F'],
  ['英国伦敦-gb', 'trojan', 'gb01.nodes.quorvane.invalid', 443, null, '12:30'],
  ['德国法兰克福-de', 'vmess', 'de01.nodes.quorvane.invalid', 30009, 'auto', null],
  ['US-LA-01', 'ss', 'us02.nodes.quorvane.invalid', 30010, 'aes-256-gcm', '000000'],
  ['官网专线', 'trojan', 'vip.nodes.quorvane.invalid', 443, null, null],
];

/**
 * Title, content, tags, and how many days before the seeding time the notice is dated.
 */
const NOTICES: ReadonlyArray<[string, string, string[], number]> = [
  ['新增日本、新加坡高速线路', '即日起新增日本东京、新加坡线路，欢迎体验。', [], 10],
  ['春节期间客服时间调整', '春节期间（除夕至初六）客服工作时间为10:00-18:00，工单回复可能稍有延迟。', [], 5],
  [
    '欢迎使用Quorvane加速器',
    '感谢您选择Quorvane加速器，新用户可免费试用1G流量。遇到问题请在“问题反馈”中提交工单。',
    ['欢迎'],
    1,
  ],
];

/**
 * Language, category, title and HTML body. The position in this list becomes the sort value.
 */
const ARTICLES: ReadonlyArray<[string, string, string, string]> = [
  [
    'zh-CN',
    '使用教程',
    '如何连接加速器',
    '<p>1. 打开应用，登录账号。</p>\n<p>2. 在首页选择线路，点击中间的<strong>电源按钮</strong>。</p>\n<p>3. 系统提示添加VPN配置时，请选择<em>允许</em>。</p>',
  ],
  [
    'zh-CN',
    '常见问题',
    '连接失败怎么办',
    '<ol>\n<li>检查手机网络是否正常。</li>\n<li>点击首页底部“数据无法刷新？重新刷新页面”。</li>\n<li>切换其它线路后重试。</li>\n</ol>\n<p>仍无法连接，请<a href="#">提交工单</a>。</p>',
  ],
  [
    'zh-CN',
    '会员与支付',
    '如何购买和续订会员',
    '<p>进入“套餐商店”，选择套餐和支付方式后点击购买。</p>\n<p>购买多个套餐时有效期叠加、流量叠加。</p>',
  ],
  [
    'zh-CN',
    '账号',
    '如何设置密码和绑定邮箱',
    '<p>首页左上角菜单 → 设置密码。</p>\n<p>绑定邮箱后可以在其它设备用邮箱和密码登录，也可以找回密码。</p>',
  ],
  ['en-US', 'Guide', 'How to connect', '<p>Open the app, sign in and tap the power button.</p>'],
];

/**
 * Name, which the table requires to be unique, then label. The position becomes the sort value.
 */
const PAYMENTS: ReadonlyArray<[string, string]> = [
  ['AlipayQR', '支付宝'],
  ['Wxpay', '微信支付'],
];

/** Fills an empty database with the development data set. Runs in one transaction. */
/** Replaces the server table with the seeded servers. */
export function seedServers(db: Db): void {
  // The columns sni and show are not listed, so they take the table's defaults: NULL and 1.
  const insertServer = db.prepare(
    'INSERT INTO servers (name, type, host, port, cipher, password, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Delete and inserts commit together, so no other connection sees an empty or half-filled table.
  // When seed calls this inside its own transaction, better-sqlite3 runs the inner one as a
  // savepoint.
  db.transaction(() => {
    // No table in the schema references servers, so the delete cannot break a foreign key. Without
    // it, a second run would fail on the unique names.
    db.prepare('DELETE FROM servers').run();
    SERVERS.forEach(([name, type, host, port, cipher, pass], i) =>
      insertServer.run(name, type, host, port, cipher, pass, i),
    );
  })();
}

/**
 * Expects plans, payments and users to be empty: fixed plan ids, payment names and demo emails
 * would collide with existing rows, and the whole transaction would roll back.
 */
export function seed(db: Db, nowSec: number): void {
  // Hashed before the transaction opens, so the database is not locked meanwhile. The order
  // matches DEMO_USERS, as the hashes are picked by index below.
  const hashes = DEMO_USERS.map((u) => hashPasswordSync(u.password));
  db.transaction(() => {
    // This one list drives both the SQL text and the row object, so a new plan column has to be
    // added here to be written at all.
    const columns = [
      'id',
      'name',
      'content',
      'transfer_enable',
      'month_price',
      'quarter_price',
      'half_year_price',
      'year_price',
      'two_year_price',
      'three_year_price',
      'is_trial',
      'show',
      'sort',
    ] as const;
    const insertPlan = db.prepare(
      `INSERT INTO plans (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    for (const plan of PLANS) {
      // These defaults repeat the table's own, because a column default does not apply when NULL
      // is bound explicitly, and these columns are NOT NULL.
      const row: Record<string, string | number | null> = { is_trial: 0, show: 1, content: '' };
      // Each column takes the plan's value, then the default, then null. The trial plan's show of
      // 0 survives because ?? replaces only null and undefined; plan 3 has no show and gets 1, and
      // its missing month_price becomes null. Every named parameter needs a key, or better-sqlite3
      // throws.
      for (const c of columns) row[c] = plan[c] ?? row[c] ?? null;
      insertPlan.run(row);
    }
    seedServers(db);
    const insertPayment = db.prepare('INSERT INTO payments (name, label, sort) VALUES (?, ?, ?)');
    PAYMENTS.forEach(([name, label], i) => insertPayment.run(name, label, i));
    const insertNotice = db.prepare(
      'INSERT INTO notices (title, content, tags, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [title, content, tags, daysAgo] of NOTICES) {
      // With daysAgo 10, the notice is dated 864000 seconds before nowSec.
      const at = nowSec - daysAgo * DAY;
      insertNotice.run(title, content, JSON.stringify(tags), at, at);
    }
    const insertArticle = db.prepare(
      'INSERT INTO knowledge (language, category, title, body, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    ARTICLES.forEach(([lang, category, title, body], i) =>
      insertArticle.run(lang, category, title, body, i, nowSec, nowSec),
    );

    // AUTOINCREMENT continues from this counter, so the first demo user gets id 100001. It has to
    // be set before any user is inserted.
    db.prepare("INSERT OR REPLACE INTO sqlite_sequence (name, seq) VALUES ('users', 100000)").run();
    // The subquery copies the plan's allowance into the user's own row, which is why the plan id
    // is bound twice and why plans must already be there.
    const insertUser = db.prepare(
      `INSERT INTO users (email, password_hash, uuid, token, remarks, plan_id, transfer_enable, u, d, expired_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, (SELECT transfer_enable FROM plans WHERE id = ?), ?, ?, ?, ?, ?)`,
    );
    DEMO_USERS.forEach((u, i) => {
      // A quarter of the usage is booked in u and the rest in d, taken by subtraction so that both
      // add up exactly: 12 GB gives 3 GB and 9 GB. A negative days value, such as -3, puts
      // expired_at in the past.
      const used = u.usedGb * GB;
      insertUser.run(
        u.email,
        hashes[i],
        newUuid(),
        newSubscriptionToken(),
        u.remarks,
        u.plan,
        u.plan,
        Math.floor(used / 4),
        used - Math.floor(used / 4),
        nowSec + u.days * DAY,
        nowSec,
        nowSec,
      );
    });
  })();
}

/**
 * Plans stand for the whole data set: seed commits them together with everything else, so a
 * seeding that failed leaves the count at 0. Wiping the data empties plans too, which makes this
 * false again.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM plans').get() as { n: number }).n > 0;
}
