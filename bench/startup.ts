/**
 * Start-up of the production build beside the Ionic team's reference app, in headless Chromium,
 * 390×844, CPU throttled 4×, fresh browser contexts, interleaved round by round (the order of the
 * subjects rotates, so none always runs on a warmer machine).
 *
 * Ours: dist/quorvane/browser, until Home's power button is visible and tappable.
 * Reference: ../shared/reference-app/www.tar.gz (unpacked into a temporary folder, never into the
 * repository), until its first routed page (`.ion-page:not(ion-app)`) is visible.
 * Both are served uncompressed (as a phone's WebView reads local files) on free loopback ports.
 * For each: the ready time, first contentful paint, the JavaScript loaded until ready (every script,
 * also the lazily imported ones), and the JS heap after load. Prints each round, the ratio of the
 * two ready times per round, and the pooled medians. Run `npm run build` first.
 *
 *   npx tsx bench/startup.ts [rounds=9]      (REFERENCE_APP=path/to/www.tar.gz when shared/ is elsewhere)
 *
 * To weigh a change, keep a copy of the build without it and name it in COMPARE (comma-separated
 * folders); each runs as one more subject in the same rounds, with its own ratio to the reference.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { median } from './trace';

const OURS = join(process.cwd(), 'dist/quorvane/browser');
const REFERENCE_ARCHIVE = process.env['REFERENCE_APP'] ?? join(process.cwd(), '../shared/reference-app/www.tar.gz');
const ROUNDS = Number(process.argv[2] ?? 9);
const COMPARE = (process.env['COMPARE'] ?? '').split(',').filter(Boolean);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

interface Run {
  fcp: number;
  ready: number;
  jsBytes: number;
  jsGzipBytes: number;
  heap: number;
}

interface Subject {
  name: string;
  origin: string;
  /** Page script that resolves with `performance.now()` once the subject's first screen is usable. */
  readyScript: string;
  initScript?: string;
}

/** Serves a folder; paths without a file fall back to index.html. */
function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

// Strings, so the bundler's helpers do not end up inside the page.
const OUR_READY = `new Promise((resolve) => {
  const check = () => {
    const button = document.querySelector('button.power');
    if (button && !button.disabled) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (box.width > 0 && hit && button.contains(hit)) return resolve(performance.now());
    }
    requestAnimationFrame(check);
  };
  check();
})`;

const REFERENCE_READY = `new Promise((resolve) => {
  const check = () => {
    const page = document.querySelector('.ion-page:not(ion-app)');
    if (page) {
      const box = page.getBoundingClientRect();
      const style = getComputedStyle(page);
      if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0) {
        return resolve(performance.now());
      }
    }
    requestAnimationFrame(check);
  };
  check();
})`;

async function measure(browser: Browser, subject: Subject): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (subject.initScript) await context.addInitScript(subject.initScript);
  // Neither app's remote addresses run here; refuse them at once rather than wait.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('connectionrefused'),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  const scripts = new Map<string, string>();
  const counted: string[] = [];
  let jsBytes = 0;
  let counting = true;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, event.response.url);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = scripts.get(event.requestId);
    if (counting && url) {
      jsBytes += event.encodedDataLength;
      counted.push(url);
    }
  });

  await page.goto(subject.origin + '/', { waitUntil: 'commit' });
  const ready = (await page.evaluate(subject.readyScript)) as number;
  counting = false;
  await page.waitForTimeout(500);
  const fcp = (await page.evaluate(
    `(performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint') || { startTime: NaN }).startTime`,
  )) as number;
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { fcp, ready, jsBytes, jsGzipBytes: await gzipSizeOf(counted), heap: usedSize };
}

const gzipCache = new Map<string, number>();
/** Gzip size of the scripts loaded until ready, as a server would send them (level 9). */
async function gzipSizeOf(urls: string[]): Promise<number> {
  const { gzipSync } = await import('node:zlib');
  let total = 0;
  for (const url of new Set(urls)) {
    if (!gzipCache.has(url)) {
      const response = await fetch(url);
      gzipCache.set(url, gzipSync(Buffer.from(await response.arrayBuffer()), { level: 9 }).length);
    }
    total += gzipCache.get(url)!;
  }
  return total;
}

function describeRun(name: string, run: Run): string {
  return (
    `${name.padEnd(9)} ready ${run.ready.toFixed(0).padStart(5)} ms, FCP ${run.fcp.toFixed(0).padStart(5)} ms, ` +
    `JS ${(run.jsBytes / 1024).toFixed(1)} KB (${(run.jsGzipBytes / 1024).toFixed(1)} KB gzip), ` +
    `heap ${(run.heap / 1048576).toFixed(1)} MB`
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(OURS, 'index.html'))) {
    console.error('No build found: run `npm run build` first.');
    process.exit(1);
  }
  const withReference = existsSync(REFERENCE_ARCHIVE);
  const unpacked = mkdtempSync(join(tmpdir(), 'qv-reference-'));
  const servers: Server[] = [];
  try {
    const ours = await serve(OURS);
    servers.push(ours.server);
    // A returning user: no first-start prompt over the button.
    const returningUser = `localStorage.setItem('CapacitorStorage.register-tips', '"false"')`;
    const subjects: Subject[] = [
      { name: 'ours', origin: ours.origin, readyScript: OUR_READY, initScript: returningUser },
    ];
    for (const [index, folder] of COMPARE.entries()) {
      const other = await serve(resolve(folder));
      servers.push(other.server);
      subjects.push({
        name: `compare${index + 1}`,
        origin: other.origin,
        readyScript: OUR_READY,
        initScript: returningUser,
      });
      console.log(`compare${index + 1}: ${folder}`);
    }
    if (withReference) {
      execFileSync('tar', ['-xzf', REFERENCE_ARCHIVE, '-C', unpacked]);
      const reference = await serve(join(unpacked, 'www'));
      servers.push(reference.server);
      subjects.push({ name: 'reference', origin: reference.origin, readyScript: REFERENCE_READY });
    } else {
      console.log(`(no reference app at ${REFERENCE_ARCHIVE}: measuring ours alone)`);
    }

    const browser = await chromium.launch({
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    for (const subject of subjects) await measure(browser, subject); // warm-up of the browser and the disk cache

    const runs = new Map<string, Run[]>(subjects.map((subject) => [subject.name, []]));
    const ratios = new Map<string, number[]>();
    for (let round = 1; round <= ROUNDS; round++) {
      // Rotate the order, so no subject always runs first or last.
      const order = subjects.map((_, index) => subjects[(index + round) % subjects.length]);
      const results = new Map<string, Run>();
      for (const subject of order) results.set(subject.name, await measure(browser, subject));
      console.log(`round ${round}`);
      for (const subject of subjects) {
        const run = results.get(subject.name)!;
        runs.get(subject.name)!.push(run);
        console.log('  ' + describeRun(subject.name, run));
      }
      if (withReference) {
        for (const subject of subjects.filter((s) => s.name !== 'reference')) {
          const ratio = results.get(subject.name)!.ready / results.get('reference')!.ready;
          ratios.set(subject.name, [...(ratios.get(subject.name) ?? []), ratio]);
          console.log(`  ratio ${subject.name}/reference ${ratio.toFixed(2)}`);
        }
      }
    }
    await browser.close();

    console.log('');
    console.log(`start-up, ${ROUNDS} interleaved rounds, 390×844, CPU 4× slower, fresh contexts, served uncompressed`);
    for (const subject of subjects) {
      const list = runs.get(subject.name)!;
      console.log(
        `  ${subject.name.padEnd(9)} median ready ${median(list.map((r) => r.ready)).toFixed(0)} ms, ` +
          `FCP ${median(list.map((r) => r.fcp)).toFixed(0)} ms, ` +
          `JS ${(median(list.map((r) => r.jsGzipBytes)) / 1024).toFixed(1)} KB gzip, ` +
          `heap ${(median(list.map((r) => r.heap)) / 1048576).toFixed(1)} MB`,
      );
    }
    if (withReference) {
      const referenceRuns = runs.get('reference')!;
      for (const subject of subjects.filter((s) => s.name !== 'reference')) {
        const oursRuns = runs.get(subject.name)!;
        const perRound = ratios.get(subject.name)!;
        const pooled = median(oursRuns.map((r) => r.ready)) / median(referenceRuns.map((r) => r.ready));
        console.log(
          `  ${subject.name}/reference ready ratio: pooled ${pooled.toFixed(2)}, per round median ${median(perRound).toFixed(2)} ` +
            `(range ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)}; target ≤ 0.50); ` +
            `heap ratio ${(median(oursRuns.map((r) => r.heap)) / median(referenceRuns.map((r) => r.heap))).toFixed(2)}, ` +
            `JS ratio ${(median(oursRuns.map((r) => r.jsGzipBytes)) / median(referenceRuns.map((r) => r.jsGzipBytes))).toFixed(2)}`,
        );
      }
    }
    console.log(
      `  initial JS of ours (everything loaded before the button is tappable): ` +
        `${(median(runs.get('ours')!.map((r) => r.jsGzipBytes)) / 1024).toFixed(1)} KB gzip`,
    );
  } finally {
    for (const server of servers) server.close();
    rmSync(unpacked, { recursive: true, force: true });
  }
}

void main();
