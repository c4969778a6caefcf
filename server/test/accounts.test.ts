/*
 * Tests how accounts are entered and kept: device login, login tokens and their lifetimes, e-mail
 * codes, passwords, recovery and binding. Requests go to one shared service through two clients
 * without a login, one for the API and one for the development routes, where the mailbox gives
 * back the codes that were sent. Two clocks matter: the service clock governs codes and sending
 * limits, while a separate real-time clock governs sessions. The service clock and the rate
 * limiters are reset before each test, but accounts, codes and mails stay, so tests use addresses
 * and device identities of their own.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { after, afterEach, before, beforeEach, describe, it, mock } from 'node:test';
import type { DevService } from '../app.ts';
import { loadConfig } from '../config.ts';
import { CODE_KEEP_SEC, MAILS_KEPT } from '../services/codes.ts';
import { Client, CONTROL_HEADERS, data, deviceClient, freshService, verUuid } from './helpers.ts';

let svc: DevService;
let api: Client;
let web: Client;

// Neither client holds a login token, so a test passes one with the request or signs in a device
// client. The web client adds the control headers for its calls to the development routes.
before(async () => {
  svc = await freshService();
  api = new Client(svc.apps.apiA!);
  web = new Client(svc.apps.web!, '', CONTROL_HEADERS);
});
after(() => svc.close());
// Without this, a clock moved by one test or a limit used up by it would decide the outcome of the
// next.
beforeEach(() => {
  svc.ctx.clock.reset();
  svc.ctx.limiters.clear();
});

/** Sends a code to an address and reads it from the mailbox. */
async function sentCode(email: string): Promise<string> {
  data(await api.post('/passport/comm/sendEmailVerify', { email }));
  return latestCode(email);
}

/**
 * Sends nothing itself, so a code must have been requested for the address before. The address is
 * encoded because characters such as + would change meaning in a query string.
 */
async function latestCode(email: string): Promise<string> {
  return data<{ code: string }>(await web.get(`/__dev/mailbox?email=${encodeURIComponent(email)}`)).code;
}

describe('device login', () => {
  it('creates the account once and finds it again, on either API listener', async () => {
    const first = await deviceClient(svc, 'dev-0001');
    const again = new Client(svc.apps.apiB!);
    // Signs in by hand on the second listener with the identity that already has an account, to
    // show that both listeners work on the same users.
    const res = await again.post('/passport/auth/oaid2Login', {
      oaid: 'dev-0001',
      device: 'android',
      verUuid: verUuid('dev-0001'),
    });
    again.token = data<{ auth_data: string }>(res).auth_data;
    assert.notEqual(again.token, first.token, 'each login gets its own token');

    const info = data(await again.get('/user/info'));
    assert.equal(info['id'], first.userId);
    assert.equal(info['oaid'], 'dev-0001');
    assert.ok(String(info['email']).includes('dev-0001'), 'placeholder e-mail holds the device identity');
    const count = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE oaid = ?').get('dev-0001') as { n: number };
    assert.equal(count.n, 1);

    const sub = data(await again.get('/user/getSubscribe'));
    assert.equal((sub['plan'] as { name: string }).name, '试用套餐');
    assert.equal(sub['transfer_enable'], 1024 ** 3);
    assert.ok((sub['expired_at'] as number) > svc.ctx.clock.nowSec());
  });

  it('refuses a verUuid that does not match the identity and creates nothing', async () => {
    const before = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    // Three ways to be wrong: a value made for another identity, one made for the right identity
    // with the wrong suffix, and 32 hex digits that merely have a plausible form.
    for (const bad of [verUuid('someone-else'), verUuid('dev-0002', 'xxxxx'), 'f'.repeat(32)]) {
      const res = await api.post('/passport/auth/oaid2Login', { oaid: 'dev-0002', device: 'android', verUuid: bad });
      assert.equal(res.status, 400);
      assert.match(String(res.body['message']), /设备校验失败/);
    }
    const after = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    assert.equal(after.n, before.n);
  });

  it('checks verUuid against the configured suffix', async () => {
    // The suffix is part of the configuration, so this needs a second service, which the finally
    // block closes even when an assertion fails.
    const other = await freshService({ verUuidSuffix: 'abcde' });
    try {
      const c = new Client(other.apps.apiA!);
      const okRes = await c.post('/passport/auth/oaid2Login', {
        oaid: 'x1',
        device: 'android',
        verUuid: verUuid('x1', 'abcde'),
      });
      assert.equal(okRes.status, 200);
      // The account x1 exists by now, and the value made with the default suffix is still refused:
      // a known identity does not excuse a bad check value.
      const badRes = await c.post('/passport/auth/oaid2Login', {
        oaid: 'x1',
        device: 'android',
        verUuid: verUuid('x1'),
      });
      assert.equal(badRes.status, 400);
    } finally {
      await other.close();
    }
  });
});

describe('login tokens', () => {
  // A new path under /user/ is not picked up by itself; it has to be added here to be covered.
  const userPaths: Array<[string, 'GET' | 'POST']> = [
    ['/user/info', 'GET'],
    ['/user/getSubscribe', 'GET'],
    ['/user/notice/fetch', 'GET'],
    ['/user/knowledge/fetch?language=zh-CN', 'GET'],
    ['/user/ticket/fetch', 'GET'],
    ['/user/ticket/save', 'POST'],
    ['/user/plan/fetch', 'GET'],
    ['/user/order/fetch?status=0', 'GET'],
    ['/user/order/save', 'POST'],
    ['/user/order/checkout', 'POST'],
    ['/user/giftDetail?current=1&page_size=10', 'GET'],
    ['/user/bindInviter', 'POST'],
    ['/user/bindEmail', 'POST'],
    ['/user/changePasswordWithoutOld', 'POST'],
  ];

  it('answers 403 with a message on every /user/ path without a known token', async () => {
    // The POST bodies are empty, so a 403 here also shows that the token is checked before the
    // fields; otherwise a missing field could be reported first. Fourteen paths with three tokens
    // make 42 requests, the last token being 500 characters long.
    for (const [path, method] of userPaths) {
      for (const token of [undefined, 'not-a-token-but-long-enough', 'x'.repeat(500)]) {
        const res = method === 'GET' ? await api.get(path, token) : await api.post(path, {}, token);
        assert.equal(res.status, 403, `${method} ${path} with ${token ? 'unknown' : 'no'} token`);
        assert.ok(String(res.body['message']).length > 0);
      }
    }
  });

  it('accepts the token on both listeners and stores only its digest', async () => {
    const c = await deviceClient(svc, 'dev-tokens');
    assert.equal((await new Client(svc.apps.apiB!).get('/user/info', c.token)).status, 200);
    const rows = svc.ctx.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    // Compares the column with the token itself: if they were equal, reading the table would be
    // enough to sign in.
    assert.ok(rows.every((r) => r.token_hash !== c.token));
  });
});

describe('session lifetimes and logout', () => {
  const DAY_MS = 86_400_000;
  const realNowSec = () => Math.floor(Date.now() / 1000);
  /** Moves the real clock the service reads for session lifetimes. */
  const atRealTime = (ms: number) => (svc.ctx.realNowSec = () => Math.floor(ms / 1000));
  // The reset before each test covers the service clock but not this one, so this group puts it
  // back itself.
  afterEach(() => (svc.ctx.realNowSec = realNowSec));
  // Taken from the configuration defaults, so the cases below move along when a default changes.
  const { sessionIdleDays: idle, sessionMaxDays: max } = loadConfig({});
  /** Days after login at which the token is used; the last use is the one checked. */
  const cases: Array<[string, number[], number]> = [
    ['used daily up to just before the absolute lifetime', daysUpTo(max - 1, idle - 1), 200],
    ['used daily past the absolute lifetime', daysUpTo(max + 1, idle - 1), 403],
    ['unused for just under the idle lifetime', [idle - 1], 200],
    ['unused for longer than the idle lifetime', [idle + 1], 403],
    ['used again after the idle lifetime had passed once', [idle + 1, idle + 2], 403],
  ];
  for (const [name, uses, status] of cases) {
    it(`answers ${status} for a token ${name}`, async () => {
      // Built from the case's own values to give each case a separate account; the session count
      // below would otherwise include logins of other cases.
      const c = await deviceClient(svc, `dev-life-${name.length}-${uses.length}-${status}`);
      const start = Date.now();
      let last = 0;
      for (const day of uses) {
        // Days count from the login and not from the previous use, so the uses must be listed in
        // rising order.
        atRealTime(start + day * DAY_MS);
        // Earlier answers are overwritten. In the last case the first late use already ends the
        // session, and the second must not find it revived.
        last = (await c.get('/user/info')).status;
      }
      assert.equal(last, status);
      // Refusing is not enough: the late request must also remove the row.
      if (status === 403) {
        const left = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(c.userId);
        assert.deepEqual(left, { n: 0 }, 'the ended session is deleted');
      }
    });
  }

  it('are not ended by moving the service clock', async () => {
    const c = await deviceClient(svc, 'dev-life-clock');
    // Five times the absolute lifetime would end the session if its age were measured on the
    // service clock.
    svc.ctx.clock.set(Date.now() + 5 * max * DAY_MS);
    assert.equal((await c.get('/user/info')).status, 200);
  });

  it('sweeps ended sessions of every account out when a new one starts', async () => {
    const stale = await deviceClient(svc, 'dev-life-stale');
    // One day past the idle lifetime. The stale client sends no request of its own, so its session
    // can only disappear through the login of the other account.
    atRealTime(Date.now() + (idle + 1) * DAY_MS);
    await deviceClient(svc, 'dev-life-fresh');
    const rows = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(stale.userId);
    assert.deepEqual(rows, { n: 0 });
  });

  it('logout deletes only the session it was sent with, and answers true whatever the token', async () => {
    const c = await deviceClient(svc, 'dev-logout');
    const other = new Client(svc.apps.apiB!);
    // Signs in again with the same identity, which gives the account a second session with its own
    // token.
    other.token = data<{ auth_data: string }>(
      await other.post('/passport/auth/oaid2Login', {
        oaid: 'dev-logout',
        device: 'android',
        verUuid: verUuid('dev-logout'),
      }),
    ).auth_data;

    // Sent through the shared client with c's token, so it is the token that picks the session to
    // end.
    assert.equal(data(await api.post('/passport/auth/logout', {}, c.token)), true);
    assert.equal((await c.get('/user/info')).status, 403, 'the token no longer opens any path');
    assert.equal((await other.get('/user/info')).status, 200, 'the other session of the account stays');
    // An ended token, none, an unknown one and one with a Bearer prefix all get the same 200, so a
    // client can log out without knowing whether its session still exists.
    for (const token of [c.token, undefined, 'not-a-token-but-long-enough', `Bearer ${'x'.repeat(40)}`]) {
      const again = await api.post('/passport/auth/logout', {}, token);
      assert.equal(again.status, 200, `logout with ${token ? 'an ended or unknown' : 'no'} token`);
    }
    assert.equal((await other.get('/user/info')).status, 200);
  });
});

/** Every `step` days from `step` to `last`, and `last` itself. */
function daysUpTo(last: number, step: number): number[] {
  // The loop stops short of the last day and the push adds it, so it appears once even when the
  // step divides it. With last 89 and step 29 the result is 29, 58, 87, 89; when last is no
  // greater than step, it is last alone. The step must be positive, or the loop would not end.
  const days: number[] = [];
  for (let d = step; d < last; d += step) days.push(d);
  days.push(last);
  return days;
}

describe('registration and e-mail codes', () => {
  it('registers with the mailed code and signs in', async () => {
    const email = 'new_user1@example.com';
    assert.equal(data(await api.post('/passport/comm/sendEmailVerify', { email })), true);
    const code = await latestCode(email);
    assert.match(code, /^\d{6}$/);
    const res = await api.post('/passport/auth/register', {
      email,
      password: 'longenough1',
      email_code: code,
      channel_uuid: 'DEFAULT',
    });
    const token = data<{ auth_data: string }>(res).auth_data;
    const info = data(await api.get('/user/info', token));
    assert.equal(info['email'], email);
    // An account made by e-mail has no device identity, and the field is null rather than missing.
    assert.equal(info['oaid'], null);

    const stored = svc.ctx.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as {
      password_hash: string;
    };
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.ok(!stored.password_hash.includes('longenough1'));

    // One login field takes either the numeric id as text or the e-mail address, and the address
    // matches in upper case as well.
    const byId = await api.post('/passport/auth/id2Login', { id: String(info['id']), password: 'longenough1' });
    const byEmail = await api.post('/passport/auth/id2Login', { id: email.toUpperCase(), password: 'longenough1' });
    assert.equal(byId.status, 200);
    assert.equal(byEmail.status, 200);
    const wrong = await api.post('/passport/auth/id2Login', { id: email, password: 'longenough2' });
    assert.equal(wrong.status, 400);
    // The message blames account or password together, so it does not reveal that the address
    // exists.
    assert.equal(wrong.body['message'], '账号或密码错误');
  });

  it('refuses a wrong, an expired, a reused and a voided code', async () => {
    const email = 'codes@example.com';
    await api.post('/passport/comm/sendEmailVerify', { email });
    const code = await latestCode(email);
    // Swaps to 111111 in the rare case that the real code is 000000, so the guess is sure to be
    // wrong.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const form = (email_code: string) => ({ email, password: 'password123', email_code });

    const wrong = await api.post('/passport/auth/register', form(wrongCode));
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body['message'], '验证码错误');

    // Eleven minutes later the right code must fail as expired, which also differs from the
    // message for a wrong one.
    svc.ctx.clock.set(Date.now() + 11 * 60 * 1000);
    const expired = await api.post('/passport/auth/register', form(code));
    assert.equal(expired.status, 400);
    assert.match(String(expired.body['message']), /失效/);
    // Neither refusal may leave an account behind; get returns undefined when no row matches.
    assert.equal(svc.ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email), undefined);

    // A fresh code works once.
    await api.post('/passport/comm/sendEmailVerify', { email });
    const fresh = await latestCode(email);
    assert.equal((await api.post('/passport/auth/register', form(fresh))).status, 200);
    // Tried on the recovery path and not on registration, where the address would now be refused
    // as taken whatever the code.
    const reused = await api.post('/passport/auth/forget', { email, password: 'password456', email_code: fresh });
    assert.equal(reused.status, 400);

    // Five wrong attempts void a code even when the right one follows.
    svc.ctx.clock.set(Date.now() + 12 * 60 * 1000);
    // The previous code went out at plus 11 minutes and this one goes out at plus 12, so the limit
    // of one per minute per address is respected.
    await api.post('/passport/comm/sendEmailVerify', { email });
    const last = await latestCode(email);
    const other = last === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await api.post('/passport/auth/forget', { email, password: 'password456', email_code: other });
    // The right code now gets the expiry message and not the wrong-code one: the code itself is
    // void, however correct the sixth attempt is.
    const voided = await api.post('/passport/auth/forget', { email, password: 'password456', email_code: last });
    assert.equal(voided.status, 400);
    assert.match(String(voided.body['message']), /失效/);
  });

  it('sends at most one code per minute per address', async () => {
    const email = 'rate@example.com';
    // A frozen clock: the service counts whole seconds, so a running one could cross a second
    // between the two sends and make 59 s read as 60.
    const start = Date.now();
    svc.ctx.clock.set(start, true);
    assert.equal((await api.post('/passport/comm/sendEmailVerify', { email })).status, 200);
    svc.ctx.clock.set(start + 59 * 1000, true);
    const again = await api.post('/passport/comm/sendEmailVerify', { email });
    assert.equal(again.status, 400);
    assert.match(String(again.body['message']), /频繁/);
    assert.equal(again.body['errmsg'], again.body['message']);
    // Sent at the same frozen second as the refusal, which shows that the limit belongs to the
    // address and not to the client.
    assert.equal((await api.post('/passport/comm/sendEmailVerify', { email: 'other-rate@example.com' })).status, 200);
    svc.ctx.clock.set(start + 61 * 1000, true);
    assert.equal((await api.post('/passport/comm/sendEmailVerify', { email })).status, 200);
    const mails = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM mails WHERE to_addr = ?').get(email) as { n: number };
    // Two of the three requests for this address were accepted, so the refused one must not have
    // stored a mail.
    assert.equal(mails.n, 2);
  });

  it('keeps the newest mails and the codes of the last day as it sends', async () => {
    const now = svc.ctx.clock.nowSec();
    const mail = svc.ctx.db.prepare(
      "INSERT INTO mails (to_addr, subject, body, code, created_at) VALUES (?, 's', 'b', '000000', ?)",
    );
    const code = svc.ctx.db.prepare(
      "INSERT INTO email_codes (email, code, sent_at, expires_at) VALUES (?, '000000', ?, ?)",
    );
    // The function is called at once. A single transaction commits the many rows together, which
    // is much faster than one commit for each.
    svc.ctx.db.transaction(() => {
      for (let i = 0; i < MAILS_KEPT; i++) mail.run(`old-mail-${i}@example.com`, now);
      // Sent one second beyond the kept span, while the next one is 60 seconds inside it. Both
      // have expired, so it is the sending time, not the expiry, that has to decide which one
      // stays.
      code.run('day-old@example.com', now - CODE_KEEP_SEC - 1, now - CODE_KEEP_SEC + 600);
      code.run('recent@example.com', now - CODE_KEEP_SEC + 60, now - CODE_KEEP_SEC + 660);
    })();
    data(await api.post('/passport/comm/sendEmailVerify', { email: 'trim@example.com' }));
    const mails = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM mails').get() as { n: number };
    assert.equal(mails.n, MAILS_KEPT);
    // The inserted mails share one created_at, so time alone cannot rank them; the first one
    // inserted has to be among those dropped.
    const oldest = svc.ctx.db.prepare("SELECT COUNT(*) AS n FROM mails WHERE to_addr = 'old-mail-0@example.com'").get();
    assert.deepEqual(oldest, { n: 0 });
    const codes = svc.ctx.db
      .prepare("SELECT email FROM email_codes WHERE email IN ('day-old@example.com', 'recent@example.com')")
      .all();
    assert.deepEqual(codes, [{ email: 'recent@example.com' }]);
  });

  it('refuses a second account for a registered address', async () => {
    // Relies on the fresh service already holding this account. A code is still mailed to a
    // registered address, and the refusal comes at registration.
    await api.post('/passport/comm/sendEmailVerify', { email: 'demo@quorvane.test' });
    const code = await latestCode('demo@quorvane.test');
    // The upper-case spelling must count as the same address, both for the code and for the
    // existing account.
    const res = await api.post('/passport/auth/register', {
      email: 'DEMO@quorvane.test',
      password: 'password123',
      email_code: code,
    });
    assert.equal(res.status, 400);
    assert.match(String(res.body['message']), /已被注册/);
  });
});

describe('password hashing after the cheap checks', () => {
  /** Counts scrypt runs, which every password hash is. */
  function countHashes(): { count: () => number; restore: () => void } {
    // The spy still runs the real function. Modules that import scrypt by name hold their own
    // binding, which follows the replacement only after the sync call; the same holds for
    // restoring, hence the second sync. A caller has to restore, or the spy stays in place for
    // later tests.
    const spy = mock.method(crypto, 'scrypt');
    syncBuiltinESMExports();
    return {
      count: () => spy.mock.callCount(),
      restore: () => {
        spy.mock.restore();
        syncBuiltinESMExports();
      },
    };
  }

  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');
  // Holds the test name, the path, a function that sets the stage and returns extra form fields,
  // and the message expected.
  type Case = [string, string, (email: string, device: Client) => Promise<Record<string, string>>, RegExp];
  const cases: Case[] = [
    ['registration with no code sent', '/passport/auth/register', async () => ({}), /请先获取邮箱验证码/],
    [
      'registration with a wrong code',
      '/passport/auth/register',
      async (email) => ({ email_code: wrongOf(await sentCode(email)) }),
      /^验证码错误$/,
    ],
    [
      'registration with an expired code',
      '/passport/auth/register',
      async (email) => {
        // The code is requested first and the clock moved afterwards; in the other order the code
        // would still be valid.
        const code = await sentCode(email);
        svc.ctx.clock.set(Date.now() + 11 * 60 * 1000);
        return { email_code: code };
      },
      /失效/,
    ],
    [
      'recovery with a wrong code',
      '/passport/auth/forget',
      async (email) => {
        // Recovery needs an existing account, or it would stop at the unbound address before
        // looking at the code.
        await web.post('/__dev/users', { email, password: 'oldpass123' });
        return { email_code: wrongOf(await sentCode(email)) };
      },
      /^验证码错误$/,
    ],
    [
      'binding with a wrong code',
      '/user/bindEmail',
      async (email) => ({ email_code: wrongOf(await sentCode(email)) }),
      /^验证码错误$/,
    ],
  ];
  for (const [i, [name, path, prepare, message]] of cases.entries()) {
    it(`refuses ${name} without hashing the password`, async () => {
      const email = `cheap-${i}@example.com`;
      const device = await deviceClient(svc, `dev-cheap-${i}`);
      // The prepared fields come last and replace the placeholder code. The first case prepares
      // nothing, so it sends 123456 although no code was ever requested for its address.
      const fields = { email, password: 'password123', email_code: '123456', ...(await prepare(email, device)) };
      // Counting starts after the preparation, which may hash a password of its own when it
      // creates a user.
      const hashes = countHashes();
      try {
        const res = await device.post(path, fields);
        assert.equal(res.status, 400);
        assert.match(String(res.body['message']), message);
        assert.equal(hashes.count(), 0);
      } finally {
        hashes.restore();
      }
    });
  }

  it('hashes once the code is right', async () => {
    const email = 'cheap-right@example.com';
    const code = await sentCode(email);
    const hashes = countHashes();
    try {
      const res = await api.post('/passport/auth/register', { email, password: 'password123', email_code: code });
      assert.equal(res.status, 200);
      // This gives the zeros above their meaning: it proves that the spy does see the hashing done
      // by the service.
      assert.equal(hashes.count(), 1);
    } finally {
      hashes.restore();
    }
  });

  it('lets one of two parallel requests with the same right code through', async () => {
    const email = 'cheap-race@example.com';
    const code = await sentCode(email);
    const form = { email, password: 'password123', email_code: code };
    // Hashing is asynchronous, so both requests can be under way before either finishes. The code
    // must be used up by exactly one of them, whichever comes first, which is why the statuses are
    // sorted before comparing.
    const answers = await Promise.all([
      api.post('/passport/auth/register', form),
      api.post('/passport/auth/register', form),
    ]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400]);
    const users = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(email);
    assert.deepEqual(users, { n: 1 });
  });
});

describe('password recovery, e-mail binding and password change', () => {
  it('binds an e-mail to a device account, recovers the password and signs out old sessions', async () => {
    const device = await deviceClient(svc, 'dev-bind');
    const email = 'bound@example.com';
    await device.post('/passport/comm/sendEmailVerify', { email });
    const bind = await device.post('/user/bindEmail', {
      email,
      password: 'firstpass1',
      email_code: await latestCode(email),
    });
    assert.equal(data(bind), true);
    // Kept for its id, which the last login of this test uses in place of the address.
    const info = data(await device.get('/user/info'));
    assert.equal(info['email'], email);

    // The account now has a real address: binding again is refused.
    svc.ctx.clock.set(Date.now() + 61 * 1000);
    await device.post('/passport/comm/sendEmailVerify', { email: 'second@example.com' });
    // The right code is sent along, so the refusal cannot be put down to the code.
    const rebind = await device.post('/user/bindEmail', {
      email: 'second@example.com',
      password: 'firstpass1',
      email_code: await latestCode('second@example.com'),
    });
    assert.equal(rebind.status, 400);

    // Offsets count from real time and do not add up: 122 seconds is about 61 after the previous
    // setting, and well over a minute after the first code for this address.
    svc.ctx.clock.set(Date.now() + 122 * 1000);
    await api.post('/passport/comm/sendEmailVerify', { email });
    const forget = await api.post('/passport/auth/forget', {
      email,
      password: 'secondpass2',
      email_code: await latestCode(email),
    });
    assert.equal(data(forget), true);
    assert.equal((await device.get('/user/info')).status, 403, 'recovery signs out existing sessions');
    // The replaced password must stop working, not just the sessions opened before the recovery.
    assert.equal((await api.post('/passport/auth/id2Login', { id: email, password: 'firstpass1' })).status, 400);
    const login = await api.post('/passport/auth/id2Login', { id: email, password: 'secondpass2' });
    const token = data<{ auth_data: string }>(login).auth_data;

    // The token alone authorises this change, as the old password is not asked for.
    assert.equal(data(await api.post('/user/changePasswordWithoutOld', { new_password: 'thirdpass3' }, token)), true);
    assert.equal(
      (await api.post('/passport/auth/id2Login', { id: String(info['id']), password: 'thirdpass3' })).status,
      200,
    );
  });

  it('refuses recovery for an address bound to no account', async () => {
    await api.post('/passport/comm/sendEmailVerify', { email: 'nobody@example.com' });
    // The code is a fixed one, not the one mailed, yet the answer concerns the account: the
    // address is looked up before the code is compared.
    const res = await api.post('/passport/auth/forget', {
      email: 'nobody@example.com',
      password: 'password123',
      email_code: '123456',
    });
    assert.equal(res.status, 400);
    assert.equal(res.body['message'], '该邮箱未绑定账号');
  });

  it('refuses binding an address that another account uses', async () => {
    const device = await deviceClient(svc, 'dev-bind-taken');
    svc.ctx.clock.set(Date.now() + 3600 * 1000);
    // Relies on the fresh service already having an account with this address. A code is mailed
    // all the same, so even its correct code must not move the address to the device account.
    await device.post('/passport/comm/sendEmailVerify', { email: 'month@quorvane.test' });
    const res = await device.post('/user/bindEmail', {
      email: 'month@quorvane.test',
      password: 'password123',
      email_code: await latestCode('month@quorvane.test'),
    });
    assert.equal(res.status, 400);
    assert.match(String(res.body['message']), /其它账号/);
  });
});
