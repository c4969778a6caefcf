/**
 * Loopback load benchmark of the development service.
 *
 * Starts a fresh service in a child process (in-memory database, free ports on 127.0.0.1),
 * creates one account per client, then runs N concurrent clients for a fixed time, each
 * alternating GET /user/getSubscribe and the subscription download. Prints requests per
 * second, latency percentiles and the error count, and stops the service.
 *
 * Settings: BENCH_CLIENTS (default 50, at most 200), BENCH_SECONDS (default 10, at most 60).
 * Only 127.0.0.1 is contacted; the run is bounded by time and by a request cap.
 */
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { call as callWith, loopback, percentile, serve, SERVE_FLAG, startService } from './loopback-service.ts';

/**
 * An unset or empty variable gives 50; a number outside the range is pulled to its edge, so 0
 * becomes 1 and 500 becomes 200.
 */
const CLIENTS = Math.min(200, Math.max(1, Number(process.env['BENCH_CLIENTS'] || 50)));
const SECONDS = Math.min(60, Math.max(1, Number(process.env['BENCH_SECONDS'] || 10)));
const MAX_REQUESTS = 2_000_000;
const FLUSH_UID = 'u736948205817';

/**
 * Each worker waits for its answer before sending again, so at most CLIENTS requests are open at
 * once. With twice as many sockets allowed, none queues inside the agent, where the wait would
 * count as latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

const call = (url: URL, method: string, headers: Record<string, string>, body?: string) =>
  callWith(agent, url, method, headers, body);

interface Stats {
  latencies: number[];
  errors: number;
}

async function main(): Promise<void> {
  // The child process runs this same file; the last statement tells the two roles apart by
  // SERVE_FLAG.
  const { urls, stop } = await startService(fileURLToPath(import.meta.url));
  try {
    const api = loopback(urls.apiA);
    const web = loopback(urls.web);
    // Without its trailing slash the base joins cleanly with paths that start with one: `/x/`
    // becomes `/x`, and `/` becomes empty.
    const base = api.pathname.replace(/\/$/, '');

    // One account per client, created through the control endpoint.
    const accounts = await Promise.all(
      Array.from({ length: CLIENTS }, async (_v, i) => {
        const res = await call(
          new URL('/__dev/users', web),
          'POST',
          { 'content-type': 'application/json', 'x-qv-control': '1' },
          JSON.stringify({ email: `bench${i}@example.com` }),
        );
        // One refused account rejects the whole Promise.all, so the run ends before anything is
        // timed; the service is still stopped in `finally`.
        if (res.status !== 200) throw new Error(`account ${i}: ${res.status} ${res.text}`);
        const data = (JSON.parse(res.text) as { data: { auth_data: string; token: string } }).data;
        return { auth: data.auth_data, token: data.token };
      }),
    );

    const stats: Record<'getSubscribe' | 'download', Stats> = {
      getSubscribe: { latencies: [], errors: 0 },
      download: { latencies: [], errors: 0 },
    };
    let sent = 0;
    let answered = 0;
    const deadline = performance.now() + SECONDS * 1000;
    const started = performance.now();

    const worker = async (account: { auth: string; token: string }, index: number): Promise<void> => {
      // Even clients start with getSubscribe and odd ones with the download, so both endpoints are
      // under load from the first request on.
      let turn = index % 2;
      // The deadline is checked only between requests: one already under way is finished, and the
      // run can last a little longer than SECONDS. No await separates the cap check from `sent++`,
      // so the workers together cannot pass the cap.
      while (performance.now() < deadline && sent < MAX_REQUESTS) {
        const kind = turn++ % 2 === 0 ? 'getSubscribe' : 'download';
        // The random `t` gives each download its own URL, so a cache keyed by URL cannot answer
        // it.
        const url =
          kind === 'getSubscribe'
            ? new URL(`${base}/user/getSubscribe`, api)
            : new URL(
                `${base}/client/elevenFiveTo?uid=${FLUSH_UID}&flag=clashmeta&token=${account.token}&t=${Math.random()}`,
                api,
              );
        const headers: Record<string, string> =
          kind === 'getSubscribe'
            ? { 'content-type': 'application/json', authorization: account.auth }
            : { accept: 'text/plain' };
        sent++;
        const t0 = performance.now();
        try {
          const res = await call(url, 'GET', headers);
          // Status 200 is not enough: the body must look right too. Text that is not JSON throws
          // into the catch below and counts as one error.
          const good =
            res.status === 200 &&
            (kind === 'getSubscribe'
              ? (JSON.parse(res.text) as { data?: { now?: string } }).data?.now !== undefined
              : res.text.startsWith('mixed-port:'));
          if (!good) stats[kind].errors++;
        } catch {
          stats[kind].errors++;
        }
        answered++;
        // Failed requests are timed as well, so they are part of the percentiles and the request
        // rate. The time includes checking the body.
        stats[kind].latencies.push(performance.now() - t0);
      }
    };
    await Promise.all(accounts.map(worker));
    // The rates divide by the time really taken, including the last answers after the deadline:
    // 25,000 requests in 10.5 s print as 2381 per second.
    const elapsed = (performance.now() - started) / 1000;

    const row = (name: string, s: Stats) => {
      const sorted = [...s.latencies].sort((a, b) => a - b);
      const f = (n: number) => n.toFixed(2).padStart(8);
      return `${name.padEnd(14)} ${String(sorted.length).padStart(8)} ${(sorted.length / elapsed).toFixed(0).padStart(8)} ${f(percentile(sorted, 50))} ${f(percentile(sorted, 90))} ${f(percentile(sorted, 99))} ${f(sorted.at(-1) ?? 0)} ${String(s.errors).padStart(6)}`;
    };
    // The total's percentiles need the merged samples; they cannot be worked out from the two
    // endpoints' own percentiles.
    const all: Stats = {
      latencies: [...stats.getSubscribe.latencies, ...stats.download.latencies],
      errors: stats.getSubscribe.errors + stats.download.errors,
    };
    console.log(
      `server-load: ${CLIENTS} concurrent clients for ${SECONDS} s against ${api.origin} (in-memory database)`,
    );
    console.log(
      `${'endpoint'.padEnd(14)} ${'requests'.padStart(8)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p90 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'errors'.padStart(6)}`,
    );
    console.log(row('getSubscribe', stats.getSubscribe));
    console.log(row('download', stats.download));
    console.log(row('total', all));
    console.log(`sent ${sent}, answered ${answered}, lost ${sent - answered}, elapsed ${elapsed.toFixed(2)} s`);
    // Setting the exit code instead of exiting lets `finally` still close the sockets and stop the
    // service.
    if (all.errors > 0 || sent !== answered) process.exitCode = 1;
  } finally {
    agent.destroy();
    await stop();
  }
}

(process.argv.includes(SERVE_FLAG) ? serve() : main()).catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
