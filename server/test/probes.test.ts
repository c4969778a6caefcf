/*
 * Exercises the probe endpoint of one dev service over real HTTP: a test posts its settings to the
 * control path, then sends probes and checks their status, timing or headers. The service listens
 * for the whole run and its origin is kept in `web`, which the request helpers read, so the
 * `before` hook has to finish first. A reset is posted before each test, and the exact counters in
 * the in-flight test rely on it. The last suite calls `defaultSetting` directly and looks at the
 * spread over many names.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { DevService } from '../app.ts';
import { defaultSetting } from '../services/probes.ts';
import { CONTROL_HEADERS, freshService } from './helpers.ts';

let svc: DevService;
let web: string;

/**
 * Without a body this is a GET that reads the current state, with one a POST that changes it. A
 * refusal becomes an Error whose message starts with the status, which is what the `/400/` checks
 * below match.
 */
async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${web}/__dev/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...CONTROL_HEADERS },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { data?: Record<string, unknown>; message?: string };
  if (!res.ok) throw new Error(`${res.status} ${answer.message}`);
  return answer.data!;
}

/**
 * Encoding the name keeps slashes, `?` and `#` inside one path segment. The body is read before
 * the time is taken, so `ms` covers the whole answer, and `res` is left with only its status and
 * headers to look at.
 */
async function probe(name: string, init: RequestInit = {}): Promise<{ status: number; ms: number; res: Response }> {
  const started = performance.now();
  const res = await fetch(`${web}/probe/${encodeURIComponent(name)}`, init);
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - started, res };
}

/**
 * Polls up to 100 times with 20 ms between, so roughly two seconds. It returns quietly when the
 * time runs out, so callers assert the condition again afterwards.
 */
const until = async (check: () => Promise<boolean>): Promise<void> => {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
};

before(async () => {
  svc = await freshService({}, { listen: true });
  const url = new URL(svc.urls.web);
  // The loopback address avoids depending on how the host name in the URL resolves; `origin` then
  // drops the trailing slash so that paths can be appended.
  url.hostname = '127.0.0.1';
  web = url.origin;
});
after(async () => svc.close());
beforeEach(async () => control('reset', {}));

describe('probe answers', () => {
  it('answers a server with 204 after the delay it was given', async () => {
    await control('probes', { servers: { '香港01-hk': { delay_ms: 150, jitter_ms: 0 } } });
    const { status, ms } = await probe('香港01-hk');
    assert.equal(status, 204);
    // The 5 ms below the configured 150 absorb rounding between the timer and the clock measuring
    // it.
    assert.ok(ms >= 145, `answered after ${ms} ms`);
  });

  it('answers each configured kind of answer and refuses what is no server', async () => {
    await control('probes', {
      servers: {
        '日本东京-jp': { answer: 'error', delay_ms: 5 },
        '新加坡-sg': { answer: 'garbage', delay_ms: 5 },
        '香港02-hk': { loss: 100, delay_ms: 5 },
      },
    });
    const cases: Array<[string, string, number]> = [
      ['an error page', '日本东京-jp', 502],
      ['garbage', '新加坡-sg', 200],
      ['an unknown server', '不存在-xx', 404],
    ];
    for (const [what, name, status] of cases) assert.equal((await probe(name)).status, status, what);
    // With a loss of 100 no answer comes, so only the 300 ms abort ends the request.
    await assert.rejects(probe('香港02-hk', { signal: AbortSignal.timeout(300) }), 'a lost probe gets no answer');
    // The last escape is cut short and cannot be decoded. `probe` would encode the percent signs
    // themselves, hence the plain fetch.
    const broken = await fetch(`${web}/probe/%E0%A4%A`);
    assert.equal(broken.status, 400);
  });

  it('finds names with commas, quotes, slashes, emoji and 500 characters', async () => {
    const names = ['a,b"c\'d', '../x/y?z=1#f', '🇭🇰 香港 🚀', '長'.repeat(500)];
    // The names must be registered before they are probed, since an unknown server gets 404.
    const set = await fetch(`${web}/__dev/servers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...CONTROL_HEADERS },
      body: JSON.stringify({ servers: names.map((name) => ({ name })) }),
    });
    assert.equal(set.status, 200);
    await control('probes', { servers: Object.fromEntries(names.map((name) => [name, { delay_ms: 1 }])) });
    for (const name of names) assert.equal((await probe(name)).status, 204, name.slice(0, 20));
  });

  it('lets the app’s origin read the answer', async () => {
    const { res } = await probe('官网专线', { headers: { origin: 'http://localhost:8100' } });
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8100');
    const other = await probe('官网专线', { headers: { origin: 'http://evil.example' } });
    assert.equal(other.res.headers.get('access-control-allow-origin'), null);
  });

  it('counts a probe as open until it is answered or its client gives up', async () => {
    await control('probes', { servers: { '香港01-hk': { answer: 'never' }, '台湾-tw': { delay_ms: 400 } } });
    const aborted = new AbortController();
    // The catch is attached at once, so the later abort turns into a value instead of an unhandled
    // rejection.
    const silent = probe('香港01-hk', { signal: aborted.signal }).catch(() => 'aborted');
    const slow = probe('台湾-tw');
    await until(async () => (await control('probes')).in_flight === 2);
    assert.equal((await control('probes')).in_flight, 2);
    aborted.abort();
    assert.equal(await silent, 'aborted');
    // The service learns of the closed connection a little later, so the count is polled. The 400
    // ms probe has to be still open at this point.
    await until(async () => (await control('probes')).in_flight === 1);
    assert.equal((await control('probes')).in_flight, 1);
    assert.equal((await slow).status, 204);
    assert.equal((await control('probes')).in_flight, 0);
    // The abandoned probe still counts as received.
    assert.equal((await control('probes')).received, 2);
  });

  it('answers every server without its own setting as the default given, until it is taken back', async () => {
    await control('probes', { default: { delay_ms: 1, jitter_ms: 0 }, servers: { '台湾-tw': { delay_ms: 200 } } });
    assert.equal((await probe('US-LA-01')).status, 204, 'silent by the spread, answering by the default');
    assert.ok((await probe('台湾-tw')).ms >= 195);
    await control('probes', { default: null });
    await assert.rejects(probe('US-LA-01', { signal: AbortSignal.timeout(300) }));
  });

  it('refuses malformed settings and keeps the earlier ones', async () => {
    await control('probes', { servers: { '香港01-hk': { delay_ms: 70 } } });
    for (const servers of [[], { '香港01-hk': { delay_ms: -1 } }, { x: { loss: 101 } }, { x: { answer: 'maybe' } }]) {
      await assert.rejects(control('probes', { servers }), /400/);
    }
    await assert.rejects(control('probes', { default: { delay_ms: 'soon' } }), /400/);
    // Settings go in as `delay_ms` and come back as `delayMs`, with only the fields that were
    // given.
    assert.deepEqual((await control('probes')).servers, { '香港01-hk': { delayMs: 70 } });
  });
});

describe('the default spread', () => {
  it('makes most servers answer in 40–300 ms, a few slow and a few silent', () => {
    // Of 5000 names, more than 88% must be fast, 2–10% slow and 0.8–4% silent. The bounds hold
    // from run to run only while a name keeps giving the same setting, which the last assertion
    // samples.
    const settings = Array.from({ length: 5000 }, (_, i) => defaultSetting(`线路${i}-xx`));
    const silent = settings.filter((s) => s.answer === 'never').length;
    const fast = settings.filter((s) => s.answer === 'ok' && s.delayMs >= 40 && s.delayMs <= 300).length;
    const slow = settings.filter((s) => s.answer === 'ok' && s.delayMs > 300).length;
    assert.ok(fast > 4400, `${fast} fast`);
    assert.ok(slow > 100 && slow < 500, `${slow} slow`);
    assert.ok(silent > 40 && silent < 200, `${silent} silent`);
    assert.deepEqual(defaultSetting('线路7-xx'), defaultSetting('线路7-xx'));
  });
});
