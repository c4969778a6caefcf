/*
 * Checks who may reach the service and how often: Host and control-header rules, bind-address
 * rules, sliding-window limits, the end of other sessions after a password change, and token
 * masking in the log. Most tests share one service on loopback sockets, started with small limits
 * and a callback that collects log lines; a few start their own and close it. Limit counts outlive
 * a test, so tests that count usually clear svc.ctx.limiters first, and one relies on the lock
 * left by the test before it. Tests that choose the Host header use inject or node:http instead of
 * fetch.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import { after, before, describe, it, mock } from 'node:test';
import type { DevService } from '../app.ts';
import { checkBind, loadConfig } from '../config.ts';
import { redact } from '../context.ts';
import { MAX_KEYS, SlidingWindow, type LimitSettings } from '../limits.ts';
import { CONTROL_HEADERS, freshService, verUuid } from './helpers.ts';

/** What a web page, another site or a rebound DNS name can and cannot do to the running service. */

const MINUTE = 60_000;
/**
 * Small enough to reach in a few requests. The account limit of 3 lies below the address limit of
 * 6, so an account can lock while its address may still try others. The one-minute window is what
 * the messages show as 1分钟. Loops read their counts from here, but some tests also build in the
 * numbers, such as four plus two wrong logins making six.
 */
const SMALL_LIMITS: LimitSettings = {
  passwordPerAccount: { max: 3, windowMs: MINUTE },
  passwordPerAddress: { max: 6, windowMs: MINUTE },
  consolePerAddress: { max: 3, windowMs: MINUTE },
  consoleOverall: { max: 5, windowMs: MINUTE },
  deviceAccountsPerAddress: { max: 4, windowMs: MINUTE },
  registrationsPerAddress: { max: 3, windowMs: MINUTE },
  recoveriesPerAddress: { max: 3, windowMs: MINUTE },
  emailBindingsPerAddress: { max: 3, windowMs: MINUTE },
  codeSendsPerAddress: { max: 3, windowMs: MINUTE },
  anonymousReportsPerAddress: { max: 3, windowMs: MINUTE },
};

let svc: DevService;
/**
 * Grows for as long as the shared service runs, so it also holds lines from earlier tests; a
 * search needs a text specific to its own request.
 */
let logged: string[];

/** Real loopback address of a listener. */
function local(url: string): string {
  const u = new URL(url);
  u.hostname = '127.0.0.1';
  return u.toString().replace(/\/$/, '');
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Reads the body once as text and then tries it as JSON, because the console answers with pages.
 * For a page, message is the whole text; for JSON without a message it is empty. Refusals are
 * returned, not thrown, so the caller must check the status.
 */
async function postForm(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form(fields),
  });
  const text = await res.text();
  let message: string;
  try {
    message = String((JSON.parse(text) as { message?: string }).message ?? '');
  } catch {
    message = text;
  }
  return { status: res.status, message, text, headers: res.headers };
}

/**
 * The id may be an e-mail address or the account's number. A wrong password and a reached limit
 * both answer 400, so tests tell them apart by the message.
 */
function login(id: string, password: string) {
  return postForm(`${local(svc.urls.apiA)}/passport/auth/id2Login`, { id, password });
}

function control(path: string, body: unknown): Promise<Response> {
  return fetch(`${local(svc.urls.web)}/__dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...CONTROL_HEADERS },
    body: JSON.stringify(body),
  });
}

/**
 * Goes through the control endpoint, which still creates users when the address has reached its
 * device-account limit. The token returned belongs to a live session of the new account.
 */
async function newAccount(email: string, password: string): Promise<string> {
  const res = await control('users', { email, password });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: { auth_data: string } }).data.auth_data;
}

before(async () => {
  logged = [];
  // The redaction test searches the request lines collected here, so the log level must let them
  // through.
  svc = await freshService(
    { limits: SMALL_LIMITS, logLevel: 'info' },
    { listen: true, log: (line) => logged.push(line) },
  );
});
after(() => svc.close());

describe('control endpoint', () => {
  const cases: Array<[string, Record<string, string>, number]> = [
    ['no control header (a form or a plain fetch)', { host: 'www.localhost:8700' }, 403],
    ['a wrong header value', { host: 'www.localhost:8700', 'x-qv-control': 'yes' }, 403],
    ['a rebound DNS name', { host: 'attacker.example:8700', 'x-qv-control': '1' }, 403],
    ['a name that only starts like loopback', { host: '127.0.0.1.attacker.example', 'x-qv-control': '1' }, 403],
    ['user-info syntax in Host', { host: 'attacker.example@localhost', 'x-qv-control': '1' }, 403],
    ['127.0.0.1', { host: '127.0.0.1:8700', 'x-qv-control': '1' }, 200],
    ['www.localhost', { host: 'www.localhost:8700', 'x-qv-control': '1' }, 200],
    ['localhost', { host: 'localhost', 'x-qv-control': '1' }, 200],
    ['[::1]', { host: '[::1]:8700', 'x-qv-control': '1' }, 200],
  ];
  for (const [name, headers, status] of cases) {
    it(`answers ${status} for ${name}`, async () => {
      // svc is read inside the test because the loop registers the tests before the before hook
      // has started the service.
      const res = await svc.apps.web!.inject({ method: 'GET', url: '/__dev/state', headers });
      assert.equal(res.statusCode, status);
      if (status === 403) assert.match(String(res.json()['message']), /[\u4e00-\u9fff]/);
    });
  }

  it('ignores a cross-site form that tries to set a password, over loopback', async () => {
    await newAccount('victim@example.com', 'victim-pass-1');
    // A browser sends a plain form to another site without a preflight, so the request does
    // arrive. What it lacks is the control header, which a form cannot add.
    const forged = await postForm(
      `${local(svc.urls.web)}/__dev/user`,
      { email: 'victim@example.com', password: 'attacker-pass' },
      { origin: 'http://attacker.example' },
    );
    assert.equal(forged.status, 403);
    // The 403 alone would not prove that nothing changed, so both passwords are tried: the new one
    // must fail and the old one must still work.
    assert.equal((await login('victim@example.com', 'attacker-pass')).status, 400);
    assert.equal((await login('victim@example.com', 'victim-pass-1')).status, 200);

    // A page's fetch with the header needs a preflight, which the listener never grants.
    const preflight = await fetch(`${local(svc.urls.web)}/__dev/user`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://attacker.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-qv-control,content-type',
      },
    });
    // Without this header in the preflight answer a browser does not send the real request.
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
  });
});

describe('host names', () => {
  /** A request that every listener answers with something other than 403 when the name is accepted. */
  const probe: Record<string, string> = {
    apiA: '/api/v1/passport/auth/logout',
    apiB: '/api/v1/passport/auth/logout',
    cdn1: '/q.json',
    cdn2: '/q.json',
    web: '/',
  };
  // The host is a function of the role because svc.urls is not filled until the before hook has
  // run, after this table is built. The last column says whether the name is accepted.
  const cases: Array<[string, (role: string) => string, boolean]> = [
    ['a rebound DNS name', () => 'attacker.example:8701', false],
    [
      'a rebound name that starts like a configured one',
      (role) => `${new URL(svc.urls[role as 'web']).hostname}.attacker.example`,
      false,
    ],
    ['no usable Host', () => 'attacker.example@localhost', false],
    ['the configured name', (role) => new URL(svc.urls[role as 'web']).host, true],
    ["another listener's configured name", () => new URL(svc.urls.cdn2).host, true],
    ['127.0.0.1', () => '127.0.0.1:8701', true],
    ['[::1]', () => '[::1]:8701', true],
  ];
  for (const [name, host, accepted] of cases) {
    it(`${accepted ? 'answers' : 'refuses with 403'} ${name} on every listener`, async () => {
      for (const [role, url] of Object.entries(probe)) {
        // The cast only satisfies the index type; at run time role takes all five keys of probe.
        const app = svc.apps[role as 'web']!;
        const method = role.startsWith('api') ? 'POST' : 'GET';
        const res = await app.inject({ method, url, headers: { host: host(role) } });
        // Compares two booleans: a refused name must get 403, while an accepted one may get any
        // other status. The probe requests therefore need not succeed, only avoid a 403 of their
        // own.
        assert.equal(res.statusCode === 403, !accepted, `${role} ${method} ${url}: ${res.statusCode}`);
        if (!accepted) assert.match(String(res.json()['message']), /[\u4e00-\u9fff]/);
      }
    });
  }

  it('refuses a CORS preflight from a rebound name before granting anything', async () => {
    // The origin is one that the API grants under an accepted name. Its missing grant here shows
    // that the Host check acts before the CORS answer.
    const res = await svc.apps.apiA!.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/info',
      headers: {
        host: 'attacker.example:8701',
        origin: 'http://localhost:8100',
        'access-control-request-method': 'GET',
      },
    });
    assert.equal(res.statusCode, 403);
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });

  it('answers the addresses of this machine when bound to all of them', async () => {
    // The mock changes the default export of os; syncBuiltinESMExports then carries the change
    // over to named imports, so code that imports networkInterfaces by name sees the fake too. The
    // result no longer depends on the machine's own interfaces.
    const interfaces = mock.method(os, 'networkInterfaces', () => ({
      eth0: [{ address: '192.0.2.7', family: 'IPv4', internal: false }],
      eth1: [{ address: 'fe80::7', family: 'IPv6', internal: false }],
    }));
    syncBuiltinESMExports();
    // An own token and payment key are required, since a remote bind is refused with the built-in
    // ones. The service must start while the fake interfaces are in place.
    const lan = await freshService({
      bindHost: '0.0.0.0',
      allowRemoteBind: true,
      adminToken: 'own-console-token',
      paySecret: 'own-pay-key',
    });
    // Restored before the first request, yet the answers below follow the fake addresses: the
    // service has to take the list at start, not for each request. The second sync undoes the
    // change for named imports.
    interfaces.mock.restore();
    syncBuiltinESMExports();
    try {
      const status = async (host: string) =>
        (await lan.apps.cdn1!.inject({ method: 'GET', url: '/q.json', headers: { host } })).statusCode;
      assert.deepEqual(
        await Promise.all(['192.0.2.7:8711', '[fe80::7]:8711', '192.0.2.8:8711', 'box.attacker.example'].map(status)),
        [200, 200, 403, 403],
      );
    } finally {
      await lan.close();
    }
  });

  it('answers the names of QV_HOSTS and a specific bind address, over real loopback', async () => {
    const lan = await freshService({ bindHost: '127.0.0.2', extraHosts: ['dev-box.lan'] }, { listen: true });
    try {
      const port = new URL(lan.urls.cdn1).port;
      const status = (host: string) =>
        new Promise<number>((resolve, reject) => {
          request({ host: '127.0.0.2', port, path: '/q.json', headers: { host } }, (res) => {
            res.resume();
            resolve(res.statusCode!);
          })
            .on('error', reject)
            .end();
        });
      assert.deepEqual(
        await Promise.all([`dev-box.lan:${port}`, `127.0.0.2:${port}`, `other-box.lan:${port}`].map(status)),
        [200, 200, 403],
      );
    } finally {
      await lan.close();
    }
  });
});

describe('bind address', () => {
  const base = loadConfig({});
  // Replaces both built-in values, so that in the address tests a refusal can only come from the
  // address.
  const own = { adminToken: 'own-console-token', paySecret: 'own-pay-key' };
  for (const host of ['127.0.0.1', '127.0.0.2', '::1', 'localhost']) {
    it(`accepts the loopback address ${host} and keeps the control endpoint and the mailbox`, () => {
      const checked = checkBind({ ...base, bindHost: host });
      assert.deepEqual([checked.devControl, checked.mailbox], [true, true]);
    });
  }
  for (const host of ['0.0.0.0', '::', '192.168.1.20', '10.0.0.1', 'example.com']) {
    it(`refuses ${host} without the explicit setting, and turns control and the mailbox off with it`, () => {
      assert.throws(() => checkBind({ ...base, ...own, bindHost: host }), /QV_ALLOW_REMOTE_BIND/);
      // checkBind hands back the settings with the two switches turned off, so the caller must go
      // on with its result and not with what it passed in.
      const checked = checkBind({ ...base, ...own, bindHost: host, allowRemoteBind: true });
      assert.deepEqual([checked.devControl, checked.mailbox], [false, false]);
    });
  }

  // Each row supplies one own value and leaves the other built in; the pattern demands that the
  // error names the setting still to be changed.
  const defaults: Array<[string, Partial<typeof base>, RegExp]> = [
    ['the built-in console token', { paySecret: own.paySecret }, /QV_ADMIN_TOKEN/],
    ['the built-in payment key', { adminToken: own.adminToken }, /QV_PAY_SECRET/],
  ];
  for (const [name, settings, message] of defaults) {
    it(`refuses a remote bind with ${name}`, async () => {
      await assert.rejects(freshService({ bindHost: '0.0.0.0', allowRemoteBind: true, ...settings }), message);
    });
  }

  it('starts no listener for a refused address, and neither control nor mailbox on an allowed one', async () => {
    await assert.rejects(freshService({ bindHost: '0.0.0.0' }), /loopback/);
    // The same refusal must come when the address arrives through the environment variable instead
    // of a direct setting.
    await assert.rejects(
      freshService({}, { env: { QV_BIND: '0.0.0.0' }, config: { dbPath: ':memory:', logLevel: 'quiet' } }),
      /loopback/,
    );
    const remote = await freshService({ bindHost: '0.0.0.0', allowRemoteBind: true, ...own });
    try {
      // The control header is sent, so 404 shows that these routes are absent under a remote bind,
      // not that a guard turned the request away.
      for (const url of ['/__dev/state', '/__dev/mailbox?email=a%40b.c', '/mailbox']) {
        const res = await remote.apps.web!.inject({ method: 'GET', url, headers: CONTROL_HEADERS });
        assert.equal(res.statusCode, 404, url);
      }
      // This local name hides the global console inside the block.
      const console = await remote.apps.web!.inject({ method: 'GET', url: '/console' });
      assert.match(console.body, /请输入管理令牌/, 'the console stays behind its login');
    } finally {
      await remote.close();
    }
  });
});

describe('wrong passwords', () => {
  it('refuses the right password once an account has had too many wrong ones', async () => {
    // Other tests log in from the same loopback address, so old wrong tries are dropped before
    // this test counts its own.
    svc.ctx.limiters.clear();
    await newAccount('guessed@example.com', 'right-pass-1');
    // Three wrong tries still get the ordinary answer. The limit shows from the next request on,
    // whatever password it carries.
    for (let i = 0; i < SMALL_LIMITS.passwordPerAccount.max; i++) {
      const wrong = await login('guessed@example.com', `wrong-${i}-pass`);
      assert.equal(wrong.message, '账号或密码错误');
    }
    const right = await login('guessed@example.com', 'right-pass-1');
    assert.equal(right.status, 400);
    // A little under a minute remains at this point, and the message shows it as 1 minute.
    assert.match(right.message, /^登录尝试过于频繁，请1分钟后再试$/);
    // The tries were made by e-mail, yet the number is locked too, so switching between the two
    // forms gains no extra tries. Three wrong ones are below the address limit of six, so the
    // refusal comes from the account.
    const id = String(
      (svc.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get('guessed@example.com') as { id: number }).id,
    );
    assert.equal((await login(id, 'right-pass-1')).status, 400, 'the account id is the same account');
  });

  it('counts parallel guesses before the slow hash check', async () => {
    svc.ctx.limiters.clear();
    await newAccount('parallel@example.com', 'right-pass-2');
    // The twelve logins start together. If a try were counted only after its hash check, many
    // could pass the limit while the count was still 0. Counting first lets exactly three through
    // to the check and refuses the other nine.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_v, i) => login('parallel@example.com', `guess-${i}-pass`)),
    );
    const checked = answers.filter((a) => a.message === '账号或密码错误').length;
    assert.equal(checked, SMALL_LIMITS.passwordPerAccount.max);
    assert.ok(answers.every((a) => a.status === 400));
  });

  it('a right password clears the account count, and the address has its own limit', async () => {
    svc.ctx.limiters.clear();
    await newAccount('careful@example.com', 'right-pass-3');
    // Each round makes two typos and then a right login. Without clearing, the count would reach 3
    // at the first typo of round two, and that round's right password would get 400. The address
    // count is not cleared and stands at four after the loop.
    for (let round = 0; round < 2; round++) {
      assert.equal((await login('careful@example.com', 'typo-pass')).status, 400);
      assert.equal((await login('careful@example.com', 'typo-pass')).status, 400);
      assert.equal((await login('careful@example.com', 'right-pass-3')).status, 200);
    }
    // Four wrong so far from this address; two more on other accounts fill its limit of six.
    assert.equal((await login('other1@example.com', 'nothing-here')).message, '账号或密码错误');
    assert.equal((await login('other2@example.com', 'nothing-here')).message, '账号或密码错误');
    // The last right login cleared this account's count, so only the address, now at six, can
    // cause the refusal. The next test needs this lock.
    assert.match((await login('careful@example.com', 'right-pass-3')).message, /过于频繁/);
  });

  it('are forgotten by the control reset that ends an exclusive end-to-end test', async () => {
    // Relies on the address lock left by the test above, so it can neither run alone nor be moved.
    // The reset is sent without data: true, which keeps the account for the last login.
    assert.match((await login('careful@example.com', 'right-pass-3')).message, /过于频繁/);
    assert.equal((await control('reset', {})).status, 200);
    assert.equal((await login('careful@example.com', 'right-pass-3')).status, 200);
  });
});

describe('code requests per client address', () => {
  const api = (path: string) => `${local(svc.urls.apiA)}${path}`;
  // Reads the code through the control mailbox, so a mail for the address must have been sent
  // before.
  const mailedCode = async (email: string) => {
    const res = await fetch(`${local(svc.urls.web)}/__dev/mailbox?email=${encodeURIComponent(email)}`, {
      headers: CONTROL_HEADERS,
    });
    return ((await res.json()) as { data: { code: string } }).data.code;
  };
  const send = (email: string) => postForm(api('/passport/comm/sendEmailVerify'), { email });
  /** Sends a code without counting it against the address, as a mail from another machine would be. */
  const codeFromElsewhere = async (email: string) => {
    // Clearing before the send keeps a full count from refusing it; clearing afterwards removes
    // its own trace. The other limiters keep their counts.
    svc.ctx.limiters.codeSendsPerAddress.clear();
    assert.equal((await send(email)).status, 200);
    svc.ctx.limiters.codeSendsPerAddress.clear();
    return mailedCode(email);
  };

  // The test title, the path, the start of the refusal message, and a step that prepares the
  // account.
  type Case = [string, string, string, (email: string, token: string) => Promise<void>];
  // Recovery needs an account that already has the e-mail address, while the other two need a free
  // one and prepare nothing. The loop below uses registrationsPerAddress for all three paths, so
  // the three limits in SMALL_LIMITS must stay equal.
  const cases: Case[] = [
    ['registration', '/passport/auth/register', '注册尝试', async () => {}],
    [
      'password recovery',
      '/passport/auth/forget',
      '找回密码尝试',
      async (email) => void (await newAccount(email, 'oldpass-123')),
    ],
    ['e-mail binding', '/user/bindEmail', '绑定邮箱尝试', async () => {}],
  ];
  for (const [i, [name, path, what, prepare]] of cases.entries()) {
    it(`refuses ${name} once an address has failed too often, even with the right code`, async () => {
      svc.ctx.limiters.clear();
      const email = `limited-${i}@example.com`;
      // A device account supplies the login that binding needs; the same token is sent on the
      // other two paths as well.
      const device = await (await control('users', { oaid: `limited-device-${i}` })).json();
      const token = (device as { data: { auth_data: string } }).data.auth_data;
      await prepare(email, token);
      const code = await codeFromElsewhere(email);
      // Builds a code that is certain to be wrong: 000000, or 111111 if 000000 happens to be the
      // mailed one. In this test the local form hides the function form(), which postForm still
      // uses.
      const form = { email, password: 'password-123', email_code: code === '000000' ? '111111' : '000000' };
      // Wrong codes spread over addresses that have no code: each still counts.
      for (let n = 0; n < SMALL_LIMITS.registrationsPerAddress.max; n++) {
        // The first try names the address that has a code; the later ones, with n of 1 and 2, name
        // addresses without any.
        const wrong = await postForm(
          api(path),
          { ...form, email: n === 0 ? email : `nobody-${i}-${n}@example.com` },
          {
            authorization: token,
          },
        );
        assert.equal(wrong.status, 400);
        assert.doesNotMatch(wrong.message, /过于频繁/);
      }
      const right = await postForm(api(path), { ...form, email_code: code }, { authorization: token });
      assert.equal(right.status, 400);
      assert.equal(right.message, `${what}过于频繁，请1分钟后再试`);
      // Once the counts are gone the very same request succeeds. So neither the one wrong try on
      // this e-mail address nor the refused right one used up the mailed code.
      svc.ctx.limiters.clear();
      assert.equal((await postForm(api(path), { ...form, email_code: code }, { authorization: token })).status, 200);
    });
  }

  it('mails only so many codes for one address, to any e-mail addresses, and keeps errmsg', async () => {
    svc.ctx.limiters.clear();
    for (let n = 0; n < SMALL_LIMITS.codeSendsPerAddress.max; n++) {
      assert.equal((await send(`sent-${n}@example.com`)).status, 200);
    }
    const before = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM mails').get();
    const refused = await send('sent-extra@example.com');
    assert.equal(refused.status, 400);
    assert.equal(refused.message, '验证码发送过于频繁，请1分钟后再试');
    // The refusal carries its text in both members, so a client that reads errmsg shows the same
    // words.
    assert.equal((JSON.parse(refused.text) as { errmsg: string }).errmsg, refused.message);
    assert.deepEqual(svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM mails').get(), before, 'no mail written');
  });
});

describe('error reports per client address', () => {
  it('take so many without a login from an address, and any number with one', async () => {
    svc.ctx.limiters.clear();
    // Without a token the authorization header is left out altogether, not sent empty.
    const report = (token?: string) =>
      postForm(
        `${local(svc.urls.apiA)}/log/create`,
        { event_id: 'CONNECT_ERROR', params_one: 'x' },
        token ? { authorization: token } : {},
      );
    for (let n = 0; n < SMALL_LIMITS.anonymousReportsPerAddress.max; n++) assert.equal((await report()).status, 200);
    const refused = await report();
    assert.equal(refused.status, 400);
    assert.equal(refused.message, '错误上报过于频繁，请1分钟后再试');
    const token = await newAccount('reporter@example.com', 'reporter-pass-1');
    // The <= gives one report more than the anonymous limit, four in all, while the address is
    // already locked for reports without a login.
    for (let n = 0; n <= SMALL_LIMITS.anonymousReportsPerAddress.max; n++) {
      assert.equal((await report(token)).status, 200);
    }
  });
});

describe('support console logins', () => {
  it('refuse the right token after too many wrong ones from an address', async () => {
    svc.ctx.limiters.clear();
    const url = `${local(svc.urls.web)}/console/login`;
    for (let i = 0; i < SMALL_LIMITS.consolePerAddress.max; i++) {
      // A wrong token gets 403 and a reached limit 400, so the status alone tells them apart.
      assert.equal((await postForm(url, { token: `wrong-${i}` })).status, 403);
    }
    const right = await postForm(url, { token: svc.ctx.config.adminToken });
    assert.equal(right.status, 400);
    assert.match(right.text, /登录尝试过于频繁，请1分钟后再试/);
    // No cookie means that the refused login opened no session, although the token was right.
    assert.equal(right.headers.get('set-cookie'), null);
  });

  it('refuse the right token after too many wrong ones overall', () => {
    // Tested on the class itself: over HTTP from one address the limit of three would stop the
    // tries before the overall five. The clock stands at 0, so no event expires.
    const overall = new SlidingWindow(SMALL_LIMITS.consoleOverall, () => 0);
    for (let i = 0; i < SMALL_LIMITS.consoleOverall.max; i++) overall.record('console');
    assert.ok(overall.waitMs('console') > 0);
  });
});

describe('device accounts', () => {
  // verUuid has to fit both the oaid and the suffix in this service's settings, so it is computed
  // for each device.
  const oaidLogin = (oaid: string) =>
    postForm(`${local(svc.urls.apiA)}/passport/auth/oaid2Login`, {
      oaid,
      device: 'android',
      channel_uuid: 'DEFAULT',
      verUuid: verUuid(oaid, svc.ctx.config.verUuidSuffix),
    });

  it('are created at most so many per address in the window; known devices still sign in', async () => {
    svc.ctx.limiters.clear();
    const count = () => (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    for (let i = 0; i < SMALL_LIMITS.deviceAccountsPerAddress.max; i++) {
      assert.equal((await oaidLogin(`flood-${i}`)).status, 200);
    }
    const before = count();
    const refused = await oaidLogin('flood-extra');
    assert.equal(refused.status, 400);
    assert.equal(refused.message, '新设备注册过于频繁，请1分钟后再试');
    assert.equal(count(), before, 'nothing written');
    // The address is at its limit of four, so this success shows that the limit counts new
    // accounts and not device logins.
    assert.equal((await oaidLogin('flood-0')).status, 200, 'a known device signs in again');
    assert.equal((await control('users', {})).status, 200, 'the control endpoint creates users for tests');
  });
});

describe('sliding window', () => {
  it('lets a key act again once its oldest event leaves the window', () => {
    let now = 0;
    // The clock is a function that reads now, so a test moves time by assignment and needs no
    // timers.
    const window = new SlidingWindow({ max: 2, windowMs: 1000 }, () => now);
    window.record('a');
    now = 400;
    window.record('a');
    // The events are at 0 and 400. The older one leaves at 1000, so at 400 the wait is 600.
    assert.equal(window.waitMs('a'), 600);
    assert.equal(window.waitMs('b'), 0, 'other keys are not affected');
    now = 1001;
    // At 1001 the event from 0 has left and one of two remains, so the key may act.
    assert.equal(window.waitMs('a'), 0);
    window.record('a');
    // The events are now at 400 and 1001; 400 + 1000 - 1001 leaves 399.
    assert.equal(window.waitMs('a'), 399);
  });

  it('forgets expired keys, then keys under their limit, before a locked key', () => {
    let now = 0;
    const window = new SlidingWindow({ max: 3, windowMs: 1000 }, () => now);
    // These keys are recorded at 0 with a window of 1000, so they have expired by 1500.
    for (let i = 0; i < MAX_KEYS / 2; i++) window.record(`old-${i}`);
    now = 1500;
    window.record('recent');
    window.record('recent');
    for (let i = 0; i < 3; i++) window.record('locked');
    // Old and new keys fill MAX_KEYS, and recent and locked add two more, so something must be
    // dropped. With two of three events, recent is still under its limit and would be at risk if
    // expired keys did not go first.
    for (let i = 0; i < MAX_KEYS / 2; i++) window.record(`new-${i}`);
    // This third event fills the limit only if the first two were kept; otherwise the count would
    // be 1 and the wait 0.
    window.record('recent');
    assert.ok(window.waitMs('recent') > 0, 'expired keys went first: the recent count was kept');
    // Twice MAX_KEYS new keys, each with one of three events, force many removals; locked must
    // survive them because it is at its limit.
    for (let i = 0; i < 2 * MAX_KEYS; i++) window.record(`newer-${i}`);
    assert.ok(window.waitMs('locked') > 0, 'a locked key outlives a flood of new keys under their limit');
    assert.equal(window.waitMs('new-0'), 0, 'the oldest keys under their limit were forgotten instead');
  });

  it('keeps memory bounded when every request comes with a new key', () => {
    // With max 1 and the clock at 0, a remembered key waits the full 1000 ms, so a wait of 0 for
    // key-0 means that it was dropped. Here each key is at its limit, so being locked protects
    // none and age decides.
    const window = new SlidingWindow({ max: 1, windowMs: 1000 }, () => 0);
    for (let i = 0; i < 50_000; i++) window.record(`key-${i}`);
    assert.equal(window.waitMs('key-49999'), 1000);
    assert.equal(window.waitMs('key-0'), 0, 'the oldest keys are forgotten first');
  });
});

describe('sessions after a password change', () => {
  it('end every other session of the account and keep the one that changed it', async () => {
    svc.ctx.limiters.clear();
    // Creating the account opens one session and the login below a second. The later one changes
    // the password, so the test can tell keeping the caller's session from keeping the first.
    const first = await newAccount('sessions@example.com', 'old-pass-1');
    const secondLogin = await login('sessions@example.com', 'old-pass-1');
    const second = (JSON.parse(secondLogin.text) as { data: { auth_data: string } }).data.auth_data;
    const info = (token: string) =>
      fetch(`${local(svc.urls.apiA)}/user/info`, { headers: { authorization: token } }).then((r) => r.status);

    const changed = await postForm(
      `${local(svc.urls.apiA)}/user/changePasswordWithoutOld`,
      { new_password: 'new-pass-22' },
      { authorization: second },
    );
    assert.equal(changed.status, 200);
    assert.equal(await info(second), 200, 'the session that changed it stays');
    assert.equal(await info(first), 403, 'the other session ends');
  });
});

describe('log redaction', () => {
  // A name is percent-decoded and compared without regard to case, but written back as it was
  // sent; only the value becomes ***. For example %74 is t, so %74oken is masked as token. A name
  // that cannot be decoded, such as %E0%A4%A, is masked too. The whole name must match: tokens
  // keeps its value, and token as a value stays.
  const cases: Array<[string, string]> = [
    ['/client/x?uid=u1&token=secret1', '/client/x?uid=u1&token=***'],
    ['/client/x?uid=u1&%74oken=secret2', '/client/x?uid=u1&%74oken=***'],
    ['/client/x?%54OKEN=secret3', '/client/x?%54OKEN=***'],
    ['/q.json?%74=0.5', '/q.json?%74=***'],
    ['/pay/1?%73ig=secret4&x=1', '/pay/1?%73ig=***&x=1'],
    ['/client/x?%E0%A4%A=secret5', '/client/x?%E0%A4%A=***'],
    ['/client/x?tokens=kept&x=token', '/client/x?tokens=kept&x=token'],
    ['/plain/path', '/plain/path'],
  ];
  for (const [url, expected] of cases) {
    it(`masks ${url}`, () => assert.equal(redact(url), expected));
  }

  it('keeps a subscription token sent under an encoded name out of the log', async () => {
    const user = (await (await control('users', {})).json()) as { data: { token: string } };
    const token = user.data.token;
    // fetch leaves percent escapes in a query as they are, so the service and its log receive the
    // name as %74oken.
    const url = `${local(svc.urls.apiA)}/client/elevenFiveTo?uid=${svc.ctx.config.flushUid}&flag=clashmeta&%74oken=${token}`;
    assert.equal((await fetch(url)).status, 200, 'the service reads the encoded name as token');
    // The log line may be written after the answer has reached the client, so the test waits 20 ms
    // before it searches.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const line = logged.find((l) => l.includes('elevenFiveTo'));
    assert.ok(line, 'the request was logged');
    // Searches all collected lines and not just the one found, so the token must not appear under
    // any other request either.
    assert.ok(!logged.some((l) => l.includes(token)), 'the token is not in the log');
  });
});
