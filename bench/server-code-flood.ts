/**
 * A flood of wrong-code requests against a normal login, on loopback.
 *
 * Starts a fresh development service in a child process (in-memory database, free ports on
 * 127.0.0.1, the default limits) and an account with a password. Then it times BENCH_LOGINS
 * logins one after another, twice: alone, and while BENCH_FLOOD concurrent clients send
 * registrations (new addresses) and password recoveries (of that account) with wrong codes as
 * fast as they are answered. Prints
 * the login latencies of both rounds (p50/p90/max), the flood's request rate and its answers by
 * status and message, and stops the service.
 *
 * Settings: BENCH_LOGINS (default 40, at most 200), BENCH_FLOOD (default 32, at most 128);
 * BENCH_ADDRESS_LIMITS=off lifts the per-address limits of registration and recovery, so that the
 * figures show what the order of the checks alone does.
 * Only 127.0.0.1 is contacted; the flood ends with the timed logins and at 200 000 requests.
 */
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { call, loopback, percentile, serve, SERVE_FLAG, startService } from './loopback-service.ts';

const LOGINS = Math.min(200, Math.max(5, Number(process.env['BENCH_LOGINS'] || 40)));
const FLOOD = Math.min(128, Math.max(1, Number(process.env['BENCH_FLOOD'] || 32)));
const MAX_FLOOD_REQUESTS = 200_000;
const ACCOUNT = 'flood-bench@example.com';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const agent = new Agent({ keepAlive: true, maxSockets: FLOOD + 4 });

async function main(): Promise<void> {
  const { urls, stop } = await startService(fileURLToPath(import.meta.url));
  try {
    const api = loopback(urls.apiA);
    const web = loopback(urls.web);
    const base = api.pathname.replace(/\/$/, '');
    const path = (p: string) => new URL(`${base}${p}`, api);

    const made = await call(
      agent,
      new URL('/__dev/users', web),
      'POST',
      { 'content-type': 'application/json', 'x-qv-control': '1' },
      JSON.stringify({ email: ACCOUNT, password: 'bench-pass-1' }),
    );
    if (made.status !== 200) throw new Error(`account: ${made.status} ${made.text}`);
    const loginBody = new URLSearchParams({ id: ACCOUNT, password: 'bench-pass-1' }).toString();

    const timeLogins = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < LOGINS; i++) {
        const t0 = performance.now();
        const res = await call(agent, path('/passport/auth/id2Login'), 'POST', FORM, loginBody);
        times.push(performance.now() - t0);
        if (res.status !== 200) throw new Error(`login ${i}: ${res.status} ${res.text}`);
      }
      return times.sort((a, b) => a - b);
    };

    await timeLogins(); // warm-up
    const alone = await timeLogins();

    const answers = new Map<string, number>();
    let flooding = true;
    let sent = 0;
    const flooder = async (index: number): Promise<void> => {
      while (flooding && sent < MAX_FLOOD_REQUESTS) {
        const n = sent++;
        const email = `victim-${index}-${n}@example.com`;
        const [route, fields] =
          n % 2 === 0
            ? ['/passport/auth/register', { email, password: 'guessed-pass-1', email_code: '000000' }]
            : ['/passport/auth/forget', { email: ACCOUNT, password: 'guessed-pass-1', email_code: '000000' }];
        try {
          const res = await call(agent, path(route), 'POST', FORM, new URLSearchParams(fields).toString());
          let message = '';
          try {
            message = String((JSON.parse(res.text) as { message?: string }).message ?? '');
          } catch {
            message = res.text.slice(0, 40);
          }
          const key = `${res.status} ${message.replace(/\d+/g, 'N')}`;
          answers.set(key, (answers.get(key) ?? 0) + 1);
        } catch (err) {
          const key = `failed ${(err as Error).message}`;
          answers.set(key, (answers.get(key) ?? 0) + 1);
        }
      }
    };
    const floodStart = performance.now();
    const flood = Promise.all(Array.from({ length: FLOOD }, (_v, i) => flooder(i)));
    await new Promise((resolve) => setTimeout(resolve, 200)); // let the flood build up
    const flooded = await timeLogins();
    flooding = false;
    await flood;
    const floodSeconds = (performance.now() - floodStart) / 1000;

    const f = (n: number) => n.toFixed(1).padStart(8);
    const row = (name: string, s: number[]) =>
      `${name.padEnd(22)} ${f(percentile(s, 50))} ${f(percentile(s, 90))} ${f(s.at(-1) ?? 0)}`;
    const limits = process.env['BENCH_ADDRESS_LIMITS'] === 'off' ? 'per-address limits off' : 'default limits';
    console.log(
      `server-code-flood: ${LOGINS} logins in a row, alone and beside ${FLOOD} wrong-code clients (${limits})`,
    );
    console.log(`${'login'.padEnd(22)} ${'p50 ms'.padStart(8)} ${'p90 ms'.padStart(8)} ${'max ms'.padStart(8)}`);
    console.log(row('alone', alone));
    console.log(row('during the flood', flooded));
    console.log(`ratio of medians (flood / alone): ${(percentile(flooded, 50) / percentile(alone, 50)).toFixed(2)}`);
    console.log(`flood: ${sent} requests in ${floodSeconds.toFixed(1)} s (${(sent / floodSeconds).toFixed(0)}/s)`);
    for (const [key, count] of [...answers].sort((a, b) => b[1] - a[1]))
      console.log(`  ${String(count).padStart(7)}  ${key}`);
  } finally {
    agent.destroy();
    await stop();
  }
}

const UNLIMITED = { max: 1e9, windowMs: 60_000 };
const serveWithLimits = () =>
  serve(
    process.env['BENCH_ADDRESS_LIMITS'] === 'off'
      ? { registrationsPerAddress: UNLIMITED, recoveriesPerAddress: UNLIMITED }
      : undefined,
  );

(process.argv.includes(SERVE_FLAG) ? serveWithLimits() : main()).catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
