/**
 * Start-up of the production build in headless Chromium, 390×844, CPU throttled 4×.
 * Serves dist/quorvane/browser uncompressed (as a phone's WebView reads local files) on a free
 * loopback port and measures, over fresh browser contexts: first contentful paint, the moment
 * Home's power button is visible and tappable, the JavaScript bytes loaded until then, and the
 * JS heap after load. Prints each run and the medians. Run `npm run build` first.
 *
 *   npx tsx bench/startup.ts [runs=9]
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const ROOT = join(process.cwd(), 'dist/quorvane/browser');
const RUNS = Number(process.argv[2] ?? 9);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

if (!existsSync(join(ROOT, 'index.html'))) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}

async function main(): Promise<void> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(ROOT, path);
    if (!file.startsWith(ROOT) || !existsSync(file) || statSync(file).isDirectory()) file = join(ROOT, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** The scripts index.html loads before anything is lazily imported. */
  function initialScriptsGzip(): { files: number; raw: number; gzip: number } {
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const names = new Set<string>();
    for (const match of html.matchAll(/(?:src|href)="([^"]+\.js)"/g)) names.add(match[1]);
    let raw = 0;
    let gzip = 0;
    for (const name of names) {
      const bytes = readFileSync(join(ROOT, name));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { files: names.size, raw, gzip };
  }

  interface Run {
    fcp: number;
    powerReady: number;
    jsBytes: number;
    heap: number;
  }

  const executablePath = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });

  async function measure(): Promise<Run> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // A returning user: no first-start prompt over the button.
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.register-tips', '"false"')`);
    // The app's service addresses are not running here; refuse them at once rather than wait.
    await context.route(/\/\/(api\d|cdn\d|www)\.localhost/, (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    const scriptRequests = new Set<string>();
    let jsBytes = 0;
    let counting = true;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scriptRequests.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (counting && scriptRequests.has(event.requestId)) jsBytes += event.encodedDataLength;
    });

    await page.goto(origin + '/', { waitUntil: 'commit' });
    // A string, so the bundler's helpers do not end up inside the page.
    const powerReady = (await page.evaluate(`new Promise((resolve) => {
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
    })`)) as number;
    counting = false;
    await page.waitForTimeout(500);
    const fcp = (await page.evaluate(
      `(performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint') || { startTime: NaN }).startTime`,
    )) as number;
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await context.close();
    return { fcp, powerReady, jsBytes, heap: usedSize };
  }

  const median = (values: number[]): number => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };

  await measure(); // warm-up: the browser's own first start
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await measure();
    runs.push(run);
    console.log(
      `run ${i + 1}: FCP ${run.fcp.toFixed(0)} ms, power button ready ${run.powerReady.toFixed(0)} ms, ` +
        `JS ${(run.jsBytes / 1024).toFixed(1)} KB, heap ${(run.heap / 1048576).toFixed(1)} MB`,
    );
  }
  await browser.close();
  server.close();

  const initial = initialScriptsGzip();
  console.log('');
  console.log(`startup, ${RUNS} fresh runs, 390×844, CPU 4× slower, files served uncompressed`);
  console.log(`  first contentful paint      median ${median(runs.map((r) => r.fcp)).toFixed(0)} ms`);
  console.log(
    `  power button ready          median ${median(runs.map((r) => r.powerReady)).toFixed(0)} ms (target 1000 ms)`,
  );
  console.log(
    `  JS loaded until then        median ${(median(runs.map((r) => r.jsBytes)) / 1024).toFixed(1)} KB uncompressed`,
  );
  console.log(`  JS heap after load          median ${(median(runs.map((r) => r.heap)) / 1048576).toFixed(1)} MB`);
  console.log(
    `  initial scripts (index.html) ${initial.files} files, ${(initial.raw / 1024).toFixed(1)} KB, ` +
      `${(initial.gzip / 1024).toFixed(1)} KB gzip (target 200 KB)`,
  );
}

void main();
