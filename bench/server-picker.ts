/**
 * The server picker with 5,000 servers, in the production build, headless Chromium at 390×844 with the CPU
 * throttled 4×. Starts the development service on its usual ports (hold the port lock) with an in-memory
 * database, gives it 5,000 servers, signs a user in, waits until Home has the list, then over several runs:
 * taps Home's server row and measures how long until the picker's rows are on screen, scrolls the picker from
 * top to end at each pace of PACES, and prints the longest main-thread task of each phase (from a Chromium trace),
 * the frames drawn and the slow ones, and the most rows that existed at once. Then the builder figures
 * (bench/builder-figures.ts): the main thread's longest task while Home builds the list of the same subscription,
 * in the worker and on the page, beside one plain YAML parse. Run `npm run build` first.
 *
 * To weigh a change, keep a copy of the build without it and name it in COMPARE (comma-separated folders):
 * each is served on a free loopback port and measured in the same runs, the builds' order rotating per run,
 * so a busy machine slows all of them alike (the builder figures are of the main build only).
 * BENCH_NO_BUILDER=1 leaves the builder figures out.
 *
 * The speed test (BENCH_NO_SPEED_TEST=1 leaves it out): after the plain scrolls, a full test of every server is
 * traced (the longest main-thread task while it runs, how many batches the 5,000 answers reached the rows in),
 * then a second test is started and the list scrolled top to end at Android's fastest fling while it runs,
 * beside the plain scroll of the same run. The service answers every probe after 15 ± 10 ms, faster than
 * any real spread, so the page gets as many answers a second as its six connections carry (a realistic spread
 * would take four minutes a test).
 *
 *   npm run build && CI=1 flock /tmp/qv-e2e.lock npx tsx bench/server-picker.ts [runs=5]
 *   COMPARE=/tmp/before CI=1 flock /tmp/qv-e2e.lock npx tsx bench/server-picker.ts 5
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDevService } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { median, threadNames, traceEvents } from './trace';
import { builderFigures } from './builder-figures';
import { serveBuild } from './serve-build';

const SERVERS = Number(process.env['BENCH_SERVERS'] ?? 5000);
const RUNS = Number(process.argv[2] ?? 5);
/**
 * How fast each scroll goes. The fastest fling Android starts is 8,000 dp/s (its ViewConfiguration's
 * maximum fling velocity; a WebView's CSS pixel is a dp): that pace moves by speed × frame length, as
 * the compositor moves a fling, so a slow frame is followed by a longer step. The second pace is three
 * times faster, one fixed step a frame whatever the frame's length: 7.5 rows a frame, sustained.
 */
const PACES: readonly ScrollPace[] = [
  { label: "Android's fastest fling, 8,000 px/s", pxPerSecond: 8000 },
  { label: '420 px a frame', pxPerFrame: 420 },
];
// BENCH_BUILD=folder measures another build (a copy of dist/quorvane/browser), to weigh a change.
const BUILD = process.env['BENCH_BUILD'] ?? join(process.cwd(), 'dist/quorvane/browser');
const COMPARE = (process.env['COMPARE'] ?? '').split(',').filter(Boolean);
const COUNTRIES = ['hk', 'jp', 'sg', 'us', 'tw', 'kr', 'gb', 'de'];

/** The renderer main thread's tasks in a Chromium trace: duration and start, in ms from the first task. */
function mainThreadTaskTimes(trace: Buffer): { ms: number; at: number }[] {
  const events = traceEvents(trace);
  const threads = threadNames(events);
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain',
  );
  const first = Math.min(...tasks.map((e) => e.ts));
  return tasks.map((e) => ({ ms: (e.dur ?? 0) / 1000, at: (e.ts - first) / 1000 }));
}

async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; tasks: number[]; times: { ms: number; at: number }[] }> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      ...(process.env['BENCH_TRACE_DIR'] ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  const result = await work();
  const trace = await browser.stopTracing();
  // BENCH_TRACE_DIR=folder keeps the traces, for a look in the browser's performance panel.
  const folder = process.env['BENCH_TRACE_DIR'];
  if (folder) writeFileSync(join(folder, `picker-${Date.now()}.json`), trace);
  const times = mainThreadTaskTimes(trace);
  return { result, tasks: times.map((task) => task.ms), times };
}

function serverRows(): { name: string }[] {
  return Array.from({ length: SERVERS }, (_, i) => ({
    name: i % 9 === 0 ? `线路 ${i} 专线` : `节点${String(i).padStart(4, '0')}-${COUNTRIES[i % COUNTRIES.length]}`,
  }));
}

async function control(web: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${web}__dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-qv-control': '1' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { data: unknown }).data;
}

interface ScrollPace {
  label: string;
  pxPerSecond?: number;
  pxPerFrame?: number;
}

interface Scroll {
  longest: number;
  ms: number;
  /** Main-thread time of the scroll divided by its frames. */
  busyPerFrame: number;
  frames: number;
  slowFrames: number;
  worstFrame: number;
  maxRows: number;
  reachedEnd: boolean;
}

interface SpeedTest {
  ms: number;
  longest: number;
  /** How many times the rows' results changed: each change carries a batch of answers. */
  batches: number;
  finishedText: string;
  /** The fling-paced scroll while a second test runs. */
  scroll: Scroll;
  /** Answers that arrived during that scroll. */
  answersDuringScroll: number;
  /** The full test's tasks over 50 ms: duration and when, in s from the trace's start. */
  longTasks: { ms: number; at: number }[];
}

interface Run {
  openMs: number;
  openLongest: number;
  /** One scroll from top to end per pace of PACES, in that order. */
  scrolls: Scroll[];
  speedTest?: SpeedTest;
}

async function main(): Promise<void> {
  if (!existsSync(join(BUILD, 'index.html'))) {
    console.error('No build found: run `npm run build` first.');
    process.exit(1);
  }
  const compared = await Promise.all(COMPARE.map((folder) => serveBuild(folder)));
  const svc = await startDevService({
    config: {
      dbPath: ':memory:',
      logLevel: 'quiet',
      appDir: BUILD,
      corsOrigins: [...loadConfig(process.env).corsOrigins, ...compared.map(({ origin }) => origin)],
    },
  });
  const local = (url: string): string => url.replace(/\/\/[^/:]+/, '//127.0.0.1');
  const web = local(svc.urls.web);
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    await control(web, 'servers', { servers: serverRows() });
    await control(web, 'probes', { default: { delay_ms: 15, jitter_ms: 10 } });
    const user = (await control(web, 'users', { oaid: `bench-${Date.now()}` })) as { auth_data: string; token: string };

    const subjects = [
      { name: 'build', url: svc.urls.app },
      ...compared.map(({ origin }, index) => ({ name: COMPARE[index]!, url: `${origin}/` })),
    ];

    async function measure(url: string): Promise<Run> {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      await context.addInitScript(
        ([token]) => {
          localStorage.setItem('CapacitorStorage.token', token);
          // The mark of an installation that has run before, without which the app signs the token out.
          localStorage.setItem('CapacitorStorage.tokenStoreInstalled', '1');
          localStorage.setItem('CapacitorStorage.register-tips', '"false"');
        },
        [user.auth_data],
      );
      const page = await context.newPage();
      await page.goto(url);
      const serverRow = page.locator('ion-item.row').filter({ hasText: '自动选择' });
      await serverRow.waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.waitForTimeout(300);
      if (process.env['BENCH_REOPEN']) {
        await serverRow.click();
        await page.locator('app-servers button.server').first().waitFor();
        await page.waitForTimeout(500);
        await page.locator('app-servers ion-back-button').click();
        await page.waitForTimeout(1000);
      }

      const open = await traced(browser, page, async () => {
        const opened = page.evaluate(
          `new Promise((resolve) => {
            const tapped = performance.now();
            window.__benchTapAt = tapped;
            const check = () => {
              const rows = document.querySelectorAll('app-servers button.server');
              const page = document.querySelector('app-servers');
              const box = page && page.getBoundingClientRect();
              if (rows.length > 0 && box && Math.abs(box.left) < 1) return resolve(performance.now() - tapped);
              requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          })`,
        );
        await serverRow.click();
        return (await opened) as number;
      });
      // The scroll starts once the slide-in has settled (Ionic hides the screen behind at its end), so
      // the restyle that ends the transition is not counted as scrolling.
      await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));
      await page.waitForTimeout(300);

      const scrolls: Scroll[] = [];
      for (const pace of PACES) {
        await page.evaluate(() => {
          document.querySelector('app-servers .servers__viewport')!.scrollTop = 0;
        });
        await page.waitForTimeout(300);
        scrolls.push(await scrollToEnd(page, pace));
      }
      const speedTest = process.env['BENCH_NO_SPEED_TEST'] ? undefined : await measureSpeedTest(page);
      await context.close();
      return { openMs: open.result, openLongest: Math.max(...open.tasks), scrolls, speedTest };
    }

    /** A full test traced; then a second one with the list scrolled to the end while it runs. */
    async function measureSpeedTest(page: Page): Promise<SpeedTest> {
      await page.evaluate(() => {
        document.querySelector('app-servers .servers__viewport')!.scrollTop = 0;
      });
      await page.waitForTimeout(1000);
      const full = await traced(
        browser,
        page,
        async () =>
          (await page.evaluate(
            `new Promise((resolve) => {
              const started = performance.now();
              let batches = 0;
              const watch = () => {
                const progress = document.querySelector('app-servers .servers__progress');
                if (!progress) return requestAnimationFrame(watch);
                const observer = new MutationObserver(() => {
                  batches++;
                  const text = progress.textContent.trim();
                  if (text.startsWith('测速完成')) {
                    observer.disconnect();
                    resolve({ ms: performance.now() - started, batches, text });
                  }
                });
                observer.observe(progress, { characterData: true, childList: true, subtree: true });
              };
              document.querySelector('app-servers ion-button.servers__test').click();
              requestAnimationFrame(watch);
            })`,
          )) as { ms: number; batches: number; text: string },
      );
      await page.evaluate(() => {
        document.querySelector('app-servers .servers__viewport')!.scrollTop = 0;
      });
      await page.waitForTimeout(1000);
      const doneBefore = async (): Promise<number> =>
        Number(/(\d+)\//.exec((await page.locator('app-servers .servers__progress').textContent()) ?? '')?.[1] ?? 0);
      await page.locator('app-servers ion-button.servers__test').click();
      await page.waitForFunction(() =>
        /^测速中 [1-9]/.test(document.querySelector('app-servers .servers__progress')?.textContent?.trim() ?? ''),
      );
      const before = await doneBefore();
      const scroll = await scrollToEnd(page, PACES[0]!);
      const after = await doneBefore();
      await page.locator('app-servers ion-button.servers__test').click();
      return {
        ms: full.result.ms,
        longest: Math.max(...full.tasks),
        batches: full.result.batches,
        finishedText: full.result.text,
        scroll,
        answersDuringScroll: after - before,
        longTasks: full.times.filter((task) => task.ms > 50).map((task) => ({ ms: task.ms, at: task.at / 1000 })),
      };
    }

    async function scrollToEnd(page: Page, pace: ScrollPace): Promise<Scroll> {
      const scroll = await traced(
        browser,
        page,
        async () =>
          (await page.evaluate(
            `new Promise((resolve) => {
              const viewport = document.querySelector('app-servers .servers__viewport');
              const deltas = [];
              let maxRows = 0;
              let last = performance.now();
              const started = last;
              const step = (now) => {
                const delta = now - last;
                deltas.push(delta);
                last = now;
                maxRows = Math.max(maxRows, viewport.querySelectorAll('button.server').length);
                const end = viewport.scrollHeight - viewport.clientHeight;
                if (viewport.scrollTop >= end - 1) {
                  const rows = [...viewport.querySelectorAll('button.server')];
                  const position = (row) => Number(row.getAttribute('aria-posinset'));
                  const last = rows.reduce((a, b) => (position(b) > position(a) ? b : a));
                  const lastName = last.querySelector('.server__name').textContent.trim();
                  return resolve({ ms: now - started, deltas, maxRows, lastName });
                }
                const px = ${pace.pxPerFrame ?? 0} || (${pace.pxPerSecond ?? 0} * delta) / 1000;
                viewport.scrollTop = Math.min(end, viewport.scrollTop + px);
                requestAnimationFrame(step);
              };
              requestAnimationFrame(step);
            })`,
          )) as { ms: number; deltas: number[]; maxRows: number; lastName: string },
      );
      const frames = scroll.result.deltas.slice(1);
      const lastServer = serverRows()[SERVERS - 1].name.split('-')[0];
      return {
        longest: Math.max(...scroll.tasks),
        ms: scroll.result.ms,
        busyPerFrame: scroll.tasks.reduce((sum, task) => sum + task, 0) / scroll.result.deltas.length,
        frames: frames.length,
        slowFrames: frames.filter((delta) => delta > 1000 / 30).length,
        worstFrame: Math.max(...frames),
        maxRows: scroll.result.maxRows,
        reachedEnd: scroll.result.lastName === lastServer,
      };
    }

    await measure(svc.urls.app); // warm-up: the browser's own first start
    const runs = new Map<string, Run[]>(subjects.map((subject) => [subject.name, []]));
    for (let i = 0; i < RUNS; i++) {
      const order = subjects.map((_, index) => subjects[(index + i) % subjects.length]!);
      for (const subject of order) {
        const run = await measure(subject.url);
        runs.get(subject.name)!.push(run);
        const scrolls = run.scrolls.map(
          (scroll, index) =>
            `scroll to the end at ${PACES[index]!.label} ${scroll.ms.toFixed(0)} ms, ${scroll.frames} frames, ` +
            `${scroll.slowFrames} over 33 ms, worst frame ${scroll.worstFrame.toFixed(1)} ms, longest task ` +
            `${scroll.longest.toFixed(1)} ms, main thread ${scroll.busyPerFrame.toFixed(1)} ms a frame, at most ` +
            `${scroll.maxRows} rows in the page${scroll.reachedEnd ? '' : ', END NOT REACHED'}`,
        );
        const test = run.speedTest;
        const speed = test
          ? `; speed test "${test.finishedText}" in ${(test.ms / 1000).toFixed(1)} s, longest task ` +
            `${test.longest.toFixed(1)} ms, ${test.batches} batches; scroll during a test ${test.scroll.frames} ` +
            `frames, ${test.scroll.slowFrames} over 33 ms, longest task ${test.scroll.longest.toFixed(1)} ms, ` +
            `${test.answersDuringScroll} answers meanwhile; tasks over 50 ms in the test: ` +
            (test.longTasks.map((task) => `${task.ms.toFixed(0)} ms at ${task.at.toFixed(1)} s`).join(', ') || 'none')
          : '';
        console.log(
          `run ${i + 1}${subjects.length > 1 ? ` ${subject.name}` : ''}: open ${run.openMs.toFixed(0)} ms ` +
            `(longest task ${run.openLongest.toFixed(1)} ms); ${scrolls.join('; ')}${speed}`,
        );
      }
    }
    for (const subject of subjects) {
      const figures = runs.get(subject.name)!;
      console.log('');
      console.log(
        `${subjects.length > 1 ? `${subject.name}: ` : ''}server picker, ${SERVERS} servers, ${RUNS} runs, ` +
          `390×844, CPU 4× slower`,
      );
      console.log(
        `  open: rows on screen after the tap  median ${median(figures.map((r) => r.openMs)).toFixed(0)} ms, ` +
          `longest task median ${median(figures.map((r) => r.openLongest)).toFixed(1)} ms, ` +
          `worst ${Math.max(...figures.map((r) => r.openLongest)).toFixed(1)} ms (target 50 ms)`,
      );
      PACES.forEach((pace, index) => {
        const scrolls = figures.map((run) => run.scrolls[index]!);
        console.log(
          `  scroll top to end at ${pace.label}: longest task median ` +
            `${median(scrolls.map((r) => r.longest)).toFixed(1)} ms, worst ` +
            `${Math.max(...scrolls.map((r) => r.longest)).toFixed(1)} ms (target 50 ms); frames median ` +
            `${median(scrolls.map((r) => r.frames))}, over 33 ms median ${median(scrolls.map((r) => r.slowFrames))}, ` +
            `worst frame ${Math.max(...scrolls.map((r) => r.worstFrame)).toFixed(1)} ms; main thread ` +
            `${median(scrolls.map((r) => r.busyPerFrame)).toFixed(1)} ms a frame`,
        );
      });
      const tests = figures.flatMap((run) => (run.speedTest ? [run.speedTest] : []));
      if (tests.length > 0) {
        const plain = figures.map((run) => run.scrolls[0]!);
        const during = tests.map((test) => test.scroll);
        console.log(
          `  speed test of every server: ${median(tests.map((t) => t.ms / 1000)).toFixed(1)} s median, longest ` +
            `task median ${median(tests.map((t) => t.longest)).toFixed(1)} ms, worst ` +
            `${Math.max(...tests.map((t) => t.longest)).toFixed(1)} ms (target 50 ms); ${SERVERS} answers reached ` +
            `the rows in ${median(tests.map((t) => t.batches))} batches (median)`,
        );
        console.log(
          `  scroll at ${PACES[0]!.label} during a test: longest task median ` +
            `${median(during.map((r) => r.longest)).toFixed(1)} ms (without a test ` +
            `${median(plain.map((r) => r.longest)).toFixed(1)} ms); frames over 33 ms median ` +
            `${median(during.map((r) => r.slowFrames))} (without ${median(plain.map((r) => r.slowFrames))}), ` +
            `worst frame ${Math.max(...during.map((r) => r.worstFrame)).toFixed(1)} ms (without ` +
            `${Math.max(...plain.map((r) => r.worstFrame)).toFixed(1)} ms); main thread ` +
            `${median(during.map((r) => r.busyPerFrame)).toFixed(1)} ms a frame (without ` +
            `${median(plain.map((r) => r.busyPerFrame)).toFixed(1)}); ` +
            `${median(tests.map((t) => t.answersDuringScroll))} answers during the scroll`,
        );
      }
      console.log(
        `  rows in the page at once: at most ${Math.max(...figures.flatMap((r) => r.scrolls.map((s) => s.maxRows)))} ` +
          `of ${SERVERS + 1}`,
      );
    }
    if (process.env['BENCH_NO_BUILDER']) return;
    const builder = await builderFigures({
      browser,
      appUrl: svc.urls.app,
      subscriptionUrl: `${local(svc.urls.apiA)}/client/elevenFiveTo?uid=u736948205817&flag=clashmeta&token=${user.token}`,
      subscriptionToken: user.token,
      loginToken: user.auth_data,
      servers: SERVERS,
      runs: RUNS,
    });
    for (const line of builder) console.log(line);
  } finally {
    await browser.close();
    await svc.close();
    await Promise.all(compared.map(({ server }) => server.close()));
  }
}

void main();
