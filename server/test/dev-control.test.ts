/*
 * Drives the /__dev control endpoint over real HTTP and checks the effect on the other listeners.
 * control() posts a command to the web listener; a test then fetches from an API, CDN or app
 * listener, and json() unwraps the data member of an answer. All groups but the last share one
 * service and one temporary app directory, so a fault, clock or override left in place would reach
 * later tests; several tests therefore end by undoing their changes. The last group starts its own
 * service with the control switch off.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'yaml';
import type { DevService } from '../app.ts';
import { CONTROL_HEADERS, freshService } from './helpers.ts';

let svc: DevService;
let appDir: string;

/** Real loopback addresses of the listeners. */
function local(url: string): string {
  const u = new URL(url);
  u.hostname = '127.0.0.1';
  return u.toString().replace(/\/$/, '');
}

/**
 * Returns the response without looking at its status, so a test that expects a refusal must check
 * it. The default body keeps a bare control('reset') valid JSON.
 */
async function control(path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${local(svc.urls.web)}/__dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...CONTROL_HEADERS },
    body: JSON.stringify(body),
  });
}

/**
 * The type argument is a cast without a check at run time. It consumes the body, which a Response
 * allows once.
 */
async function json<T = Record<string, unknown>>(res: Response): Promise<T> {
  return ((await res.json()) as { data: T }).data;
}

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'qv-app-'));
  // The title and the console call in main.js are the marks by which the listener test tells the
  // fallback page from a real asset.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  svc = await freshService({ appDir }, { listen: true });
});
after(async () => {
  // The service closes first, so it is no longer serving from the directory when that is deleted.
  await svc.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('listeners', () => {
  it('bind loopback and report their real ports under the configured host names', () => {
    for (const role of ['apiA', 'apiB', 'cdn1', 'cdn2', 'web', 'app'] as const) {
      // address() gives null for a server that is not listening and a string for a pipe, hence the
      // type check before the address is read.
      const address = svc.apps[role]!.server.address();
      assert.ok(address && typeof address === 'object' && address.address === '127.0.0.1', role);
      assert.equal(new URL(svc.urls[role]).port, String(address.port));
    }
    assert.equal(new URL(svc.urls.apiA).hostname, 'api1.localhost');
    assert.ok(svc.urls.apiA.endsWith('/api/v1'));
  });

  it('serve the built app with an index.html fallback for client routes only', async () => {
    const base = local(svc.urls.app);
    // /home has no file and gets index.html, but a missing file under /assets gets 404 and not a
    // page. The last path encodes its slashes because fetch would resolve a plain ../ before
    // sending. For the 404 rows /./ asks only for a non-empty body.
    const cases: Array<[string, number, RegExp]> = [
      ['/', 200, /<title>app/],
      ['/home', 200, /<title>app/],
      ['/advice-reply?id=3', 200, /<title>app/],
      ['/assets/main.js', 200, /console/],
      ['/assets/missing.js', 404, /./],
      ['/..%2f..%2fetc%2fpasswd', 404, /./],
    ];
    for (const [path, status, body] of cases) {
      const res = await fetch(base + path);
      assert.equal(res.status, status, path);
      assert.match(await res.text(), body, path);
      assert.equal(res.headers.get('content-encoding'), null);
    }
  });
});

describe('faults', () => {
  it('make one listener refuse, answer 404 or 500, or be slow, until reset', async () => {
    const q = `${local(svc.urls.cdn1)}`;
    const other = `${local(svc.urls.cdn2)}`;
    assert.equal((await fetch(q)).status, 200);

    await control('fault', { role: 'cdn1', mode: 'refuse' });
    // fetch rejects when the connection is closed but resolves for 404 and 500, so the other modes
    // are checked by status.
    await assert.rejects(fetch(q), 'a refusing listener closes the connection');
    assert.equal((await fetch(other)).status, 200, 'the other listener is untouched');

    await control('fault', { role: 'cdn1', mode: '404' });
    assert.equal((await fetch(q)).status, 404);
    await control('fault', { role: 'apiB', mode: '500' });
    // Sent with an Origin, as a page would. Without the CORS header on the 500 answer, a browser
    // would hide the status from the page.
    const failing = await fetch(`${local(svc.urls.apiB)}/user/info`, { headers: { origin: 'http://localhost:8100' } });
    assert.equal(failing.status, 500);
    assert.equal(
      failing.headers.get('access-control-allow-origin'),
      'http://localhost:8100',
      'the page can read the status',
    );
    assert.ok(((await failing.json()) as { message: string }).message.length > 0);

    await control('fault', { role: 'cdn2', mode: 'slow', ms: 300 });
    const started = performance.now();
    assert.equal((await fetch(other)).status, 200);
    // The fault waits 300 ms; asking for 290 leaves room for timer rounding.
    assert.ok(performance.now() - started >= 290, 'the slow listener waits before answering');

    const state = await json<{ faults: Record<string, unknown> }>(
      await fetch(`${local(svc.urls.web)}/__dev/state`, { headers: CONTROL_HEADERS }),
    );
    // cdn1 was set twice, to refuse and then to 404, and appears once: faults are held per role,
    // and a new one replaces the old.
    assert.deepEqual(Object.keys(state.faults).sort(), ['apiB', 'cdn1', 'cdn2']);
    await control('reset');
    assert.equal((await fetch(q)).status, 200);
    // 403 is the ordinary answer here without a login, so it shows that the 500 fault is gone.
    assert.equal((await fetch(`${local(svc.urls.apiB)}/user/info`)).status, 403);
  });

  it('refuses an unknown role or mode', async () => {
    assert.equal((await control('fault', { role: 'web', mode: 'refuse' })).status, 400);
    assert.equal((await control('fault', { role: 'apiA', mode: 'explode' })).status, 400);
    // A known mode is refused too when its wait, ms, is left out.
    assert.equal((await control('fault', { role: 'apiA', mode: 'slow' })).status, 400);
  });
});

describe('state for end-to-end tests', () => {
  it('creates a user, sets remarks, expiry and traffic, and moves the service clock', async () => {
    const created = await json<{ id: number; auth_data: string }>(
      await control('users', { email: 'e2e@example.com', password: 'e2epass123', remarks: '全局' }),
    );
    const api = local(svc.urls.apiA);
    const info = await json<{ remarks: string }>(
      await fetch(`${api}/user/info`, { headers: { authorization: created.auth_data } }),
    );
    assert.equal(info.remarks, '全局');

    const cleared = await json<{ remarks: string | null }>(
      await control('user', { email: 'e2e@example.com', remarks: null }),
    );
    assert.equal(cleared.remarks, null);
    await control('user', { id: created.id, expired_at: '2031-01-01T00:00:00Z', u: 5, d: 7, transfer_enable: 100 });
    // The clock stands a month past the expiry and is frozen, so now can be compared to the
    // millisecond.
    await control('clock', { now: '2031-02-01T00:00:00.500Z', frozen: true });
    const sub = await json<Record<string, unknown>>(
      await fetch(`${api}/user/getSubscribe`, { headers: { authorization: created.auth_data } }),
    );
    // The expiry comes back in seconds: 2031-01-01T00:00:00Z is 1924992000.
    assert.deepEqual(
      [sub['expired_at'], sub['u'], sub['d'], sub['transfer_enable'], sub['now']],
      [Date.parse('2031-01-01T00:00:00Z') / 1000, 5, 7, 100, '2031-02-01T00:00:00.500Z'],
    );
    // Null returns the clock to system time; later tests share this clock.
    await control('clock', { now: null });
    assert.ok(Math.abs(svc.ctx.clock.nowMs() - Date.now()) < 1000);

    const login = await fetch(`${api}/passport/auth/id2Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'id=e2e%40example.com&password=e2epass123',
    });
    assert.equal(login.status, 200);
  });

  it('reads the latest mailed code and overrides bootstrap members until reset', async () => {
    await fetch(`${local(svc.urls.apiA)}/passport/comm/sendEmailVerify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=mailbox%40example.com',
    });
    const mail = await json<{ code: string }>(
      await fetch(`${local(svc.urls.web)}/__dev/mailbox?email=mailbox%40example.com`, { headers: CONTROL_HEADERS }),
    );
    assert.match(mail.code, /^\d{6}$/);
    const page = await (await fetch(`${local(svc.urls.web)}/mailbox`)).text();
    assert.ok(page.includes(mail.code), 'the mailbox page shows the code');
    assert.equal(
      (await fetch(`${local(svc.urls.web)}/__dev/mailbox?email=none%40example.com`, { headers: CONTROL_HEADERS }))
        .status,
      404,
    );

    await control('bootstrap', { androidVersion: '9.9.9', domains: [svc.urls.apiB] });
    const doc = (await (await fetch(local(svc.urls.cdn2))).json()) as Record<string, unknown>;
    assert.equal(doc['androidVersion'], '9.9.9');
    assert.deepEqual(doc['domains'], [svc.urls.apiB]);
    await control('reset');
    const restored = (await (await fetch(local(svc.urls.cdn2))).json()) as Record<string, unknown>;
    assert.deepEqual(restored['domains'], [svc.urls.apiA, svc.urls.apiB]);
  });

  it('replaces the server table for the subscription until reset, refusing a bad list whole', async () => {
    const created = await json<{ token: string }>(await control('users', {}));
    // Reads the names from the downloaded YAML in document order, so the checks cover what a
    // client receives and not just the stored table.
    const proxyNames = async (): Promise<string[]> => {
      const text = await (
        await fetch(
          `${local(svc.urls.apiA)}/client/elevenFiveTo?uid=u736948205817&flag=clashmeta&token=${created.token}`,
        )
      ).text();
      return (parse(text) as { proxies: { name: string }[] }).proxies.map((proxy) => proxy.name);
    };
    const seeded = await proxyNames();
    assert.ok(seeded.length > 5);

    // 500 characters is accepted and 501 is refused below. Each 线 takes three bytes in UTF-8, so
    // the limit does not count bytes.
    const long = '线'.repeat(500);
    assert.equal(
      await json(
        await control('servers', {
          servers: [{ name: '东京-jp' }, { name: '🚀火箭', type: 'trojan' }, { name: long }],
        }),
      ),
      3,
    );
    assert.deepEqual(await proxyNames(), ['东京-jp', '🚀火箭', long]);

    // The first two lists begin with an entry that is valid alone. If entries were stored one by
    // one, a or b would remain and the check after the loop would fail.
    for (const servers of [
      [{ name: 'a' }, { name: 'a' }],
      [{ name: 'b' }, { name: 'c', type: 'wireguard' }],
      [{ name: '' }],
      [{ name: 'x'.repeat(501) }],
      [{ name: 'd', host: 'bad host' }],
      'not a list',
    ]) {
      assert.equal((await control('servers', { servers })).status, 400, JSON.stringify(servers).slice(0, 40));
    }
    assert.deepEqual(await proxyNames(), ['东京-jp', '🚀火箭', long], 'a refused list changes nothing');

    await control('reset');
    assert.deepEqual(await proxyNames(), seeded);
    // A list is set first, so that the null in the next command has something to undo.
    await control('servers', { servers: [{ name: 'only' }] });
    await control('servers', { servers: null });
    assert.deepEqual(await proxyNames(), seeded);
  });

  it('makes the subscription answer 500 or a document without proxy groups until healed or reset', async () => {
    const created = await json<{ token: string }>(await control('users', {}));
    const download = () =>
      fetch(`${local(svc.urls.apiA)}/client/elevenFiveTo?uid=u736948205817&flag=clashmeta&token=${created.token}`);
    const groups = async (res: Response) => (parse(await res.text()) as { 'proxy-groups'?: unknown[] })['proxy-groups'];

    assert.ok((await groups(await download()))?.length);
    await control('subscription', { mode: '500' });
    const failing = await download();
    assert.equal(failing.status, 500);
    assert.equal(((await failing.json()) as { message: string }).message, '订阅暂时不可用');
    await control('subscription', { mode: 'unbuildable' });
    const unbuildable = await download();
    // Unlike the 500 mode, this download succeeds and parses; only the proxy-groups key is
    // missing.
    assert.equal(unbuildable.status, 200);
    assert.equal(await groups(unbuildable), undefined);
    await control('subscription', { mode: 'none' });
    assert.ok((await groups(await download()))?.length);

    await control('subscription', { mode: '500' });
    await control('reset');
    assert.equal((await download()).status, 200);
    assert.equal((await control('subscription', { mode: 'broken' })).status, 400);
  });

  it('resets the data to the seed on request', async () => {
    await control('users', { email: 'gone@example.com' });
    // With data: true the reset also restores the rows: the user just created goes and the seeded
    // one is there.
    await control('reset', { data: true });
    assert.equal(svc.ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get('gone@example.com'), undefined);
    assert.ok(svc.ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get('demo@quorvane.test'));
  });
});

describe('control switch', () => {
  it('is absent when disabled', async () => {
    // The right control header is sent below, so a 404 means that the route does not exist, not
    // that the header was refused.
    const off = await freshService({ devControl: false });
    try {
      const res = await off.apps.web!.inject({
        method: 'POST',
        url: '/__dev/reset',
        payload: {},
        headers: CONTROL_HEADERS,
      });
      assert.equal(res.statusCode, 404);
    } finally {
      await off.close();
    }
  });
});
