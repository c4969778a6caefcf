/*
 * Checks the documents a client starts from: the bootstrap JSON, the subscription record and the
 * Clash YAML download. One service is shared by the whole file, and each test that needs a user
 * signs in its own device. States such as a missing plan or a past expiry are written straight
 * into the database. For the download, the token comes from `/user/info`, `flushPath` puts it into
 * the address and `oneDocument` parses the answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Document, parseAllDocuments } from 'yaml';
import type { DevService } from '../app.ts';
import { Client, data, deviceClient, freshService } from './helpers.ts';

let svc: DevService;

before(async () => {
  svc = await freshService();
});
after(() => svc.close());

/**
 * An empty answer or several documents fail here. Syntax errors do not: the parser collects them
 * in `errors`, so a caller that cares has to check that list.
 */
function oneDocument(text: string): Document {
  const docs = parseAllDocuments(text);
  assert.ok(Array.isArray(docs) && docs.length === 1 && docs[0] instanceof Document);
  return docs[0];
}

/**
 * The token goes in unencoded, which lets a test send quotes and spaces as they are. The default
 * `uid` is the one the bootstrap document announces in `fs`.
 */
function flushPath(token: string, uid = 'u736948205817'): string {
  return `/client/elevenFiveTo?uid=${uid}&flag=clashmeta&token=${token}`;
}

describe('bootstrap document', () => {
  it('is served by both bootstrap hosts with the API addresses, flush path and share texts', async () => {
    // Both hosts must give the same content, since either may be the one a client reaches.
    for (const role of ['cdn1', 'cdn2'] as const) {
      const res = await svc.apps[role]!.inject({ method: 'GET', url: '/q.json?t=0.42' });
      assert.equal(res.statusCode, 200);
      const doc = res.json() as Record<string, unknown>;
      assert.deepEqual(doc['domains'], [svc.urls.apiA, svc.urls.apiB]);
      // The value stops right after `token=`, so appending a token gives the path that `flushPath`
      // builds, apart from the leading slash.
      assert.equal(doc['fs'], 'client/elevenFiveTo?uid=u736948205817&flag=clashmeta&token=');
      assert.deepEqual(doc['qUrls'], [svc.urls.cdn1, svc.urls.cdn2]);
      assert.equal(doc['downLoadUrl'], svc.urls.web.replace(/\/$/, ''));
      assert.equal(typeof doc['androidVersion'], 'string');
      assert.equal((doc['shareDescs'] as string[]).length, 2);
      assert.match((doc['shareDescs'] as string[])[0]!, /10天/);
    }
  });

  // A JSON content type is not on the CORS list of simple ones, so a browser sends OPTIONS first
  // and gives up if the header is not allowed.
  it('answers the app origin with CORS, including the preflight for its JSON content type', async () => {
    const res = await svc.apps.cdn1!.inject({
      method: 'OPTIONS',
      url: '/q.json',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8100');
    const api = await svc.apps.apiA!.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/info',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.match(String(api.headers['access-control-allow-headers']), /authorization/);
    const foreign = await svc.apps.apiA!.inject({
      method: 'GET',
      url: '/api/v1/user/info',
      headers: { origin: 'http://evil.example' },
    });
    // Without this header a browser withholds the answer from the foreign page, whatever its
    // status.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});

describe('subscription record', () => {
  it('reports now as ISO-8601 UTC with fractional seconds from the service clock', async () => {
    const c = await deviceClient(svc, 'sub-now');
    // The clock belongs to the shared service, so the `finally` must put it back even when an
    // assertion fails, or later tests would run in 2030.
    svc.ctx.clock.set(Date.parse('2030-05-06T07:08:09.250Z'), true);
    try {
      const sub = data(await c.get('/user/getSubscribe'));
      assert.equal(sub['now'], '2030-05-06T07:08:09.250Z');
      for (const key of ['u', 'd', 'transfer_enable', 'expired_at', 'plan_id'])
        assert.equal(typeof sub[key], 'number', key);
    } finally {
      svc.ctx.clock.reset();
    }
  });

  it('leaves out plan_id and plan when the user holds no plan', async () => {
    const c = await deviceClient(svc, 'sub-noplan');
    svc.ctx.db.prepare('UPDATE users SET plan_id = NULL WHERE id = ?').run(c.userId);
    const sub = data(await c.get('/user/getSubscribe'));
    // `in` tells an absent key from one that is present with null; only absence passes.
    assert.equal('plan_id' in sub, false);
    assert.equal('plan' in sub, false);
  });
});

describe('subscription download', () => {
  it('is one Clash YAML document with ports, groups, every server and a final MATCH rule', async () => {
    const c = await deviceClient(svc, 'sub-yaml');
    const info = data(await c.get('/user/info'));
    // A new client without a login fetches the file, so the token in the address alone has to
    // identify the user. The extra `t` parameter must be tolerated.
    const res = await new Client(svc.apps.apiB!).get(flushPath(String(info['token'])) + '&t=0.123', undefined);
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/yaml; charset=utf-8/);
    const docs = parseAllDocuments(res.text);
    assert.equal(docs.length, 1, 'exactly one document');
    const doc = oneDocument(res.text);
    assert.deepEqual(doc.errors, []);
    const conf = doc.toJS() as Record<string, unknown>;
    for (const key of ['mixed-port', 'external-controller', 'mode', 'log-level']) assert.ok(key in conf, key);

    const proxies = conf['proxies'] as Array<Record<string, unknown>>;
    const servers = svc.ctx.db.prepare('SELECT name, password FROM servers WHERE show = 1').all() as Array<{
      name: string;
      password: string | null;
    }>;
    // Both sides are sorted: the set of names has to match the visible servers, while their order
    // is left free.
    assert.deepEqual(proxies.map((p) => p['name']).sort(), servers.map((s) => s.name).sort());
    assert.deepEqual(new Set(proxies.map((p) => p['type'])), new Set(['ss', 'vmess', 'trojan']));
    // The comparison is strict, so a password made of digits has to be quoted in the YAML.
    // Unquoted, 123456 would be read as a number and differ from the text '123456'.
    for (const s of servers.filter((s) => s.password !== null)) {
      const proxy = proxies.find((p) => p['name'] === s.name)!;
      assert.equal(proxy['password'], s.password, `${s.name} keeps its password text`);
    }
    // Makes sure the data really holds such a password, without which the loop above would not
    // test the quoting. A proxy with no password becomes 'undefined' here and does not match.
    assert.ok(
      proxies.some((p) => /^\d+$/.test(String(p['password']))),
      'a numeric-looking password is present',
    );
    assert.ok(proxies.some((p) => p['name'] === '香港01-hk'));
    // '香港01-hk' splits into two parts, while a name like 'US-LA-01' gives three.
    assert.ok(
      proxies.some((p) => String(p['name']).split('-').length !== 2),
      'a name outside the name-cc pattern',
    );

    const groups = conf['proxy-groups'] as Array<{ name: string; type: string; proxies: string[] }>;
    assert.equal(groups[0]!.type, 'select');
    const auto = groups.find((g) => g.name === '自动选择')!;
    assert.equal(auto.type, 'url-test');
    // The automatic group comes first, then each proxy in the order of the `proxies` list.
    assert.deepEqual(groups[0]!.proxies, ['自动选择', ...proxies.map((p) => p['name'])]);
    const rules = conf['rules'] as string[];
    // Clash takes the first rule that fits and MATCH fits everything, so any rule after it would
    // never be reached.
    assert.equal(rules.at(-1), `MATCH,${groups[0]!.name}`);
  });

  it('uses the user credentials: vmess carries the user uuid', async () => {
    const a = await deviceClient(svc, 'sub-cred-a');
    const b = await deviceClient(svc, 'sub-cred-b');
    // Takes the uuid of the first vmess proxy in the user's own download; two users must not share
    // it.
    const uuidOf = async (c: Client) => {
      const token = String(data(await c.get('/user/info'))['token']);
      const res = await c.get(flushPath(token));
      const conf = oneDocument(res.text).toJS() as { proxies: Array<Record<string, unknown>> };
      return conf.proxies.find((p) => p['type'] === 'vmess')!['uuid'];
    };
    assert.notEqual(await uuidOf(a), await uuidOf(b));
  });

  it('still serves an expired user and refuses unknown tokens and addresses', async () => {
    const c = await deviceClient(svc, 'sub-expired');
    // The value 1 lies in 1970, so the user is long expired.
    svc.ctx.db.prepare('UPDATE users SET expired_at = 1 WHERE id = ?').run(c.userId);
    const token = String(data(await c.get('/user/info'))['token']);
    assert.equal((await c.get(flushPath(token), undefined)).status, 200);

    // A well-formed but unknown token gives 403 and an unknown address 404, while a token with
    // foreign characters or an unsupported `flag` is already malformed and gives 400.
    const cases: Array<[string, number]> = [
      [flushPath('0123456789abcdef0123456789abcdef'), 403],
      [flushPath(token, 'u000000000000'), 404],
      [flushPath("1' OR '1'='1"), 400],
      [`/client/elevenFiveTo?uid=u736948205817&flag=plain&token=${token}`, 400],
    ];
    for (const [path, status] of cases) {
      const res = await c.get(path, undefined);
      assert.equal(res.status, status, path);
      assert.ok(!res.text.includes('proxies'), 'no document');
    }
  });
});
