/**
 * The builder figures of the picker bench (bench/server-picker.ts): what building the server list of the service's
 * subscription costs the main thread. In the built app in Chromium at 390×844 with the CPU throttled 4×, per run a
 * fresh start of Home signed in, once with the builder in its Web Worker and once with `Worker` removed from the
 * page (the app then builds on the main thread, as before the worker), interleaved: from a Chromium trace, between
 * the subscription's answer and the first frame with the list on Home, the longest main-thread task apart from the
 * one in which the download itself ends (the browser's handling of 1 MB of XHR text, the same on both paths, shown
 * beside it), the main thread's busy time, the worker thread's longest task, and the time from the end of the
 * download to the list. Beside them, in
 * an empty page under the same throttle, one plain js-yaml parse of the same text and `buildServerList` itself; and
 * in Node, the parse, `buildServerList`, and the structured copies of the request and answer that the worker path
 * adds on the main thread.
 */
import type { Browser } from '@playwright/test';
import { buildSync } from 'esbuild';
import { load } from 'js-yaml';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { answerBuildRequest } from '../src/app/connection/config/builder-answers';
import type { BuildRequest } from '../src/app/connection/config/builder-protocol';
import { buildServerList } from '../src/app/connection/config/server-list';
import { type TraceEvent, median, threadNames, traceEvents } from './trace';

export interface BuilderBench {
  browser: Browser;
  /** The app's address; the service serves the production build there. */
  appUrl: string;
  /** The subscription download of the signed-in user, as the app requests it. */
  subscriptionUrl: string;
  /** The user's subscription token, which names the download in the trace. */
  subscriptionToken: string;
  /** The login token the app is started with. */
  loginToken: string;
  servers: number;
  runs: number;
}

type Path = 'worker' | 'in-thread';

interface BuildRun {
  /** The same without the task in which the download itself ends (the browser's XHR handling of 1 MB of text). */
  buildLongest: number;
  /** The task in which the download ends. */
  downloadTask: number;
  /** Main-thread time in tasks within that window. */
  mainBusy: number;
  /** Longest task of the worker thread in the window (0 without a worker). */
  workerLongest: number;
  /** From the end of the download to the first frame with the list. */
  listMs: number;
}

const LIST_SHOWN = 'bench:list-shown';

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** The run's figures from its trace: the download, the frame with the list, and the tasks of both threads. */
function analyse(trace: Buffer, subscriptionToken: string): BuildRun {
  const events = traceEvents(trace);
  const threads = threadNames(events);
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(`token=${subscriptionToken}&t=`),
  );
  const requestId = sent?.args?.data?.requestId;
  const answered = events.find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === requestId);
  const finished = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId);
  const shown = events.find((e) => e.name === LIST_SHOWN);
  if (!answered || !finished || !shown) throw new Error('no subscription download or no list in the trace');
  const from = answered.ts;
  const to = shown.ts;
  const tasks = (thread: string) =>
    events.filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        threads.get(`${e.pid}:${e.tid}`) === thread &&
        e.ts < to &&
        e.ts + (e.dur ?? 0) > from,
    );
  const main = tasks('CrRendererMain');
  const loaded = events.find(
    (e) => e.name === 'XHRLoad' && e.args?.data?.url?.includes(`token=${subscriptionToken}&t=`),
  );
  const download = main.find(
    (e) =>
      loaded && e.pid === loaded.pid && e.tid === loaded.tid && e.ts <= loaded.ts && loaded.ts < e.ts + (e.dur ?? 0),
  );
  const worker = tasks('DedicatedWorker thread');
  const inWindow = (e: TraceEvent) => Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts);
  return {
    buildLongest: Math.max(0, ...main.filter((e) => e !== download).map((e) => (e.dur ?? 0) / 1000)),
    downloadTask: (download?.dur ?? 0) / 1000,
    mainBusy: main.reduce((sum, e) => sum + inWindow(e), 0) / 1000,
    workerLongest: Math.max(0, ...worker.map((e) => (e.dur ?? 0) / 1000)),
    listMs: (to - finished.ts) / 1000,
  };
}

/** Home started fresh and signed in under a 4× slower CPU, traced until the list is on screen. */
async function startHome(bench: BuilderBench, path: Path): Promise<BuildRun> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // A script text, not a function: tsx's helpers would not exist in the page. The mark is set in the first frame
  // whose server row shows the list's first row.
  await context.addInitScript(`
    localStorage.setItem('CapacitorStorage.token', ${JSON.stringify(bench.loginToken)});
    localStorage.setItem('CapacitorStorage.tokenStoreInstalled', '1');
    localStorage.setItem('CapacitorStorage.register-tips', '"false"');
    if (${path === 'in-thread'}) delete globalThis.Worker;
    const watchForList = () => {
      const labels = [...document.querySelectorAll('ion-item.row ion-label')];
      if (labels.some((label) => label.textContent.trim() === '自动选择')) performance.mark('${LIST_SHOWN}');
      else requestAnimationFrame(watchForList);
    };
    requestAnimationFrame(watchForList);
  `);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await bench.browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await page.goto(bench.appUrl);
  await page.waitForFunction(`performance.getEntriesByName('${LIST_SHOWN}').length > 0`, undefined, {
    polling: 200,
    timeout: 120_000,
  });
  const trace = await bench.browser.stopTracing();
  await context.close();
  // BENCH_TRACE_DIR=folder keeps these traces too, for the browser's performance panel.
  const folder = process.env['BENCH_TRACE_DIR'];
  if (folder) writeFileSync(join(folder, `builder-${path}-${Date.now()}.json`), trace);
  return analyse(trace, bench.subscriptionToken);
}

/** One js-yaml parse and `buildServerList` of the text in an empty page with the CPU throttled 4×, medians of 11. */
async function inPage(browser: Browser, text: string, servers: number): Promise<{ parse: number; build: number }> {
  const bundle = buildSync({
    stdin: {
      contents:
        "export { load } from 'js-yaml';\nexport { buildServerList } from './src/app/connection/config/server-list';\n",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'qvBuilder',
    write: false,
    target: 'es2022',
  }).outputFiles[0].text;
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  await page.addScriptTag({ content: bundle });
  const times = await page.evaluate(
    ({ text, servers }) => {
      const builder = (
        window as unknown as {
          qvBuilder: {
            load(text: string): unknown;
            buildServerList(text: string): { ok: boolean; serverList?: unknown[] };
          };
        }
      ).qvBuilder;
      const parse: number[] = [];
      const build: number[] = [];
      for (let i = 0; i < 13; i++) {
        let start = performance.now();
        builder.load(text);
        if (i >= 2) parse.push(performance.now() - start);
        start = performance.now();
        const result = builder.buildServerList(text);
        if (i >= 2) build.push(performance.now() - start);
        if (!result.ok || result.serverList?.length !== servers + 1) throw new Error('server list not built');
      }
      return { parse, build };
    },
    { text, servers },
  );
  await page.context().close();
  return { parse: median(times.parse), build: median(times.build) };
}

/** The same in Node: the parse, the list, and the two structured copies the worker path adds, medians of 11. */
function inNode(text: string, servers: number): string {
  const time = (work: () => unknown): number => {
    for (let i = 0; i < 3; i++) work();
    const runs: number[] = [];
    for (let i = 0; i < 11; i++) {
      const start = performance.now();
      work();
      runs.push(performance.now() - start);
    }
    return median(runs);
  };
  const request: BuildRequest = { id: 1, kind: 'server-list', text };
  const answer = answerBuildRequest(request);
  if (answer.kind !== 'server-list' || !answer.result.ok || answer.result.serverList.length !== servers + 1)
    throw new Error('server list not built');
  const parse = time(() => load(text));
  const build = time(() => buildServerList(text));
  const copies = time(() => [structuredClone(request), structuredClone(answer)]);
  return (
    `  Node: one js-yaml parse ${ms(parse)}, buildServerList ${ms(build)} (${(build / parse).toFixed(2)}× a parse); ` +
    `the worker path's copies of the request and the answer ${ms(copies)} (${(copies / parse).toFixed(2)}× a parse)`
  );
}

/** The figures' lines, ready to print. */
export async function builderFigures(bench: BuilderBench): Promise<string[]> {
  const text = await (await fetch(bench.subscriptionUrl)).text();
  const runs: Record<Path, BuildRun[]> = { worker: [], 'in-thread': [] };
  await startHome(bench, 'worker'); // warm-up: the browser's and the service's first start
  for (let i = 0; i < bench.runs; i++) {
    const order: Path[] = i % 2 ? ['in-thread', 'worker'] : ['worker', 'in-thread'];
    for (const path of order) runs[path].push(await startHome(bench, path));
  }
  const page = await inPage(bench.browser, text, bench.servers);
  const line = (label: string, path: Path): string => {
    const of = (pick: (run: BuildRun) => number) => runs[path].map(pick);
    const worker = path === 'worker' ? `, worker's longest task ${ms(median(of((run) => run.workerLongest)))}` : '';
    return (
      `    ${label} longest main-thread task ${ms(median(of((run) => run.buildLongest)))} ` +
      `(worst ${ms(Math.max(...of((run) => run.buildLongest)))}) besides the download's own ` +
      `${ms(median(of((run) => run.downloadTask)))}, main thread busy ${ms(median(of((run) => run.mainBusy)))}` +
      `${worker}; list on Home ${ms(median(of((run) => run.listMs)))} after the download`
    );
  };
  return [
    `  building the list at Home's start, subscription ${(text.length / 1024).toFixed(0)} KB, ${bench.servers} servers, ` +
      `CPU 4× slower, medians of ${bench.runs} runs per path, interleaved (target: longest task under 50 ms and ` +
      `under one parse)`,
    line('in the worker:  ', 'worker'),
    line('on the page:    ', 'in-thread'),
    `    in an empty page: one js-yaml parse ${ms(page.parse)}, buildServerList ${ms(page.build)} ` +
      `(${(page.build / page.parse).toFixed(2)}× a parse), medians of 11`,
    inNode(text, bench.servers),
  ];
}
