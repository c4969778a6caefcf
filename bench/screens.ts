/**
 * How fast each screen a user reaches from Home or Me opens: from the tap to the screen's title
 * in view, with the CPU throttled 4×, in headless Chromium at 390×844, against a fresh development
 * service (in-memory database) on its usual ports. Each screen is opened twice in one app session:
 * a cold first visit (the screen never shown yet; the first tap comes 3 s after Home is ready)
 * and a warm second one after going back.
 *
 * Screens that are not in the build yet (the tap lands on Home, or the control is missing) are
 * skipped and listed. Starts the service and the app: hold the port lock.
 *
 * To weigh a change, keep a copy of the build without it and name it in COMPARE (comma-separated
 * folders): each is served on a free loopback port and runs in the same rounds, the subjects'
 * order rotating per screen, so a busy machine slows all of them alike. SCREENS (comma-separated
 * `from→path` keys such as `home→me,me→help`) limits the run to some screens.
 *
 *   npm run build && flock /tmp/qv-e2e.lock npx tsx bench/screens.ts [rounds=3]
 *   COMPARE=/tmp/before SCREENS=home→me flock /tmp/qv-e2e.lock npx tsx bench/screens.ts 5
 *
 * BENCH_TRACE_DIR=folder keeps a trace of every visit (tracing slows the visits it records).
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { startDevService } from '../server/app';
import { loadConfig } from '../server/config';
import { StoreKey } from '../src/app/core/store-keys';
import { service } from '../e2e/helpers/service';
import { median } from './trace';
import { serveBuild } from './serve-build';

const APP = 'http://localhost:8100';
const ROUNDS = Number(process.argv[2] ?? 3);
const COMPARE = (process.env['COMPARE'] ?? '').split(',').filter(Boolean);
const ONLY = (process.env['SCREENS'] ?? '').split(',').filter(Boolean);
/**
 * How long the user looks at Home before the first tap: the start-up's requests are answered by
 * then, and the app has loaded the other screens' code in the background.
 */
const LOOK_MS = 3000;
/** BENCH_TRACE_DIR=folder keeps a Chromium trace of each visit, with CPU samples, for the performance panel. */
const TRACE_DIR = process.env['BENCH_TRACE_DIR'];
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];
/** A screen that has not appeared this long after the tap counts as not reached. */
const REACH_TIMEOUT_MS = 5_000;

interface Screen {
  /** The route the tap must reach. */
  path: string;
  /** The screen the tap is made on. */
  from: 'home' | 'me';
  control: (page: Page) => Locator;
}

const SCREENS: Screen[] = [
  { path: 'me', from: 'home', control: (page) => page.getByRole('button', { name: '我的', exact: true }) },
  { path: 'notice', from: 'home', control: (page) => page.getByRole('button', { name: '公告', exact: true }) },
  { path: 'share', from: 'home', control: (page) => page.locator('button.gift') },
  { path: 'servers', from: 'home', control: (page) => homeRows(page).nth(0) },
  { path: 'subscribe', from: 'home', control: (page) => homeRows(page).nth(1) },
  { path: 'rmwz', from: 'home', control: (page) => homeRows(page).filter({ hasText: '热门网站&官网' }) },
  { path: 'subscribe', from: 'me', control: (page) => meControl(page, '立即续订') },
  { path: 'modify-password', from: 'me', control: (page) => meControl(page, '设置密码') },
  { path: 'bind-invite', from: 'me', control: (page) => meControl(page, '绑定邀请码') },
  { path: 'advice-list', from: 'me', control: (page) => meControl(page, '问题反馈') },
  { path: 'help', from: 'me', control: (page) => meControl(page, '帮助中心') },
  { path: 'proxy-setting', from: 'me', control: (page) => meControl(page, '代理设置') },
  { path: 'permission', from: 'me', control: (page) => meControl(page, '加速器权限设置') },
];

/** Home's rows below the mode switch: the server, the plan, then the others. */
function homeRows(page: Page): Locator {
  return page.locator('ion-item.row').filter({ hasNot: page.locator('ion-toggle') });
}

function meControl(page: Page, text: string): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .last()
    .locator('ion-item, ion-button, button')
    .filter({ hasText: text })
    .first();
}

// Page scripts are strings, so the bundler's helpers do not end up inside the page.
/** Whether a page transition runs: Ionic animates with element.animate(); marquees are CSS animations. */
const TRANSITION_RUNNING = `() => document.getAnimations().some((animation) =>
  animation.playState === 'running' && !(animation instanceof CSSAnimation) && !(animation instanceof CSSTransition))`;

/**
 * Set before the tap, so no script of the bench is compiled or run while the app reacts: notes
 * the time of the next click anywhere in the page (the app reacts to `click`) and from then on
 * checks every frame until the topmost screen of the outlet is the one at `path` with its title
 * in view: the title has text, a box that overlaps the viewport by half its width, and is not
 * transparent. `window.__visit` resolves to the time since the tap and the time until the
 * screen's slide-in has ended (no animation left running).
 */
const ARM_VISIT = `(path) => {
  const transitionRunning = ${TRANSITION_RUNNING};
  window.__visit = new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      const tapAt = event.timeStamp;
      let titleAt;
      const check = () => {
        const now = performance.now();
        const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
        const top = pages[pages.length - 1];
        const onPath = location.pathname.replace(/^\\//, '') === path;
        const title = top && top.querySelector('ion-header ion-title');
        if (onPath && title && title.textContent.trim() && !top.classList.contains('ion-page-invisible')) {
          const box = title.getBoundingClientRect();
          const visible = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
          if (box.height > 0 && visible >= box.width / 2 && Number(getComputedStyle(top).opacity) > 0) {
            titleAt ??= now;
            if (!transitionRunning()) return resolve({ title: titleAt - tapAt, settled: now - tapAt });
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
}`;

interface Visit {
  title: number;
  settled: number;
}

const HOME_READY = `new Promise((resolve) => {
  const check = () => {
    const button = document.querySelector('button.power');
    const row = document.querySelector('ion-item.row');
    if (button && !button.disabled && row && /自动选择/.test(row.textContent)) return resolve(true);
    requestAnimationFrame(check);
  };
  check();
})`;

async function openSignedIn(browser: Browser, app: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const user = await service.createDeviceUser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(
    ([tokenKey, token, tipsKey, installedKey]) => {
      if (sessionStorage.getItem('bench.seeded')) return;
      localStorage.setItem(tokenKey, token);
      // Without the mark of an installation that has run before, the app signs the token out.
      localStorage.setItem(installedKey, '1');
      localStorage.setItem(tipsKey, '"false"');
      sessionStorage.setItem('bench.seeded', '1');
    },
    [
      `CapacitorStorage.${StoreKey.token}`,
      user.auth_data,
      `CapacitorStorage.${StoreKey.registerTips}`,
      `CapacitorStorage.${StoreKey.tokenStoreInstalled}`,
    ],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(app + '/');
  await page.evaluate(HOME_READY);
  await page.waitForTimeout(LOOK_MS);
  return { page, close: () => context.close() };
}

/** Taps the control and waits for the screen; null when the screen is not reached. */
async function visit(page: Page, screen: Screen, traceName?: string): Promise<Visit | null> {
  const control = screen.control(page);
  if ((await control.count()) === 0) return null;
  await page.evaluate(`(${ARM_VISIT})(${JSON.stringify(screen.path)})`);
  const tracing = TRACE_DIR && traceName ? page.context().browser() : null;
  if (tracing) await tracing.startTracing(page, { categories: TRACE_CATEGORIES });
  await control.tap();
  try {
    return (await page.evaluate(
      `Promise.race([window.__visit, new Promise((r) => setTimeout(() => r(null), ${REACH_TIMEOUT_MS}))])`,
    )) as Visit | null;
  } catch {
    return null;
  } finally {
    if (tracing) writeFileSync(join(TRACE_DIR!, `${traceName}-${Date.now()}.json`), await tracing.stopTracing());
  }
}

/** Back to the screen the tap was made on, settled. */
async function back(page: Page, to: 'home' | 'me'): Promise<void> {
  // The screen's own back button, as the user goes back; the browser's history otherwise.
  const backButton = page.locator('ion-router-outlet > .ion-page').last().locator('ion-back-button');
  if (await backButton.count()) await backButton.tap();
  else await page.goBack();
  await page.waitForURL((url) => url.pathname === `/${to}`);
  await page.waitForFunction(`!(${TRANSITION_RUNNING})()`);
  await page.waitForTimeout(300);
}

interface Subject {
  name: string;
  origin: string;
}

/** A subject's visits per screen: the cold and the warm one of each round. */
type Figures = Map<string, { cold: Visit[]; warm: Visit[] }>;

async function measureScreen(browser: Browser, subject: Subject, screen: Screen): Promise<[Visit, Visit] | string> {
  // A fresh app per screen, so its first visit is cold.
  const app = await openSignedIn(browser, subject.origin);
  try {
    if (screen.from === 'me') {
      if (!(await visit(app.page, SCREENS[0]))) return 'Me does not open';
      await app.page.waitForTimeout(500);
    }
    const traceName = `${subject.name.replace(/\W+/g, '_')}-${screen.from}-${screen.path}`;
    const cold = await visit(app.page, screen, `${traceName}-cold`);
    if (!cold) return `no control on ${screen.from}, or the tap does not reach /${screen.path}`;
    await back(app.page, screen.from);
    const warm = await visit(app.page, screen, `${traceName}-warm`);
    if (!warm) return 'the second visit did not arrive';
    return [cold, warm];
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const compared = await Promise.all(COMPARE.map((folder) => serveBuild(folder)));
  const subjects: Subject[] = [
    { name: 'build', origin: APP },
    ...compared.map(({ origin }, index) => ({ name: COMPARE[index]!, origin })),
  ];
  const screens = SCREENS.filter((screen) => !ONLY.length || ONLY.includes(`${screen.from}→${screen.path}`));
  const dev = await startDevService({
    config: {
      dbPath: ':memory:',
      logLevel: 'quiet',
      appDir: resolve('dist/quorvane/browser'),
      corsOrigins: [...loadConfig(process.env).corsOrigins, ...compared.map(({ origin }) => origin)],
    },
  });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const results = new Map<string, Figures>(subjects.map((subject) => [subject.name, new Map()]));
  const skipped = new Map<string, string>();
  try {
    let turn = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      for (const screen of screens) {
        const key = `${screen.from} → ${screen.path}`;
        // The subjects' order rotates, so none is always the first after a pause.
        const order = subjects.map((_, index) => subjects[(index + turn) % subjects.length]!);
        turn++;
        for (const subject of order) {
          const label = `${subject.name} ${key}`;
          if (skipped.has(label)) continue;
          const outcome = await measureScreen(browser, subject, screen);
          if (typeof outcome === 'string') {
            skipped.set(label, outcome);
            continue;
          }
          const [cold, warm] = outcome;
          const figures = results.get(subject.name)!;
          const entry = figures.get(key) ?? { cold: [], warm: [] };
          entry.cold.push(cold);
          entry.warm.push(warm);
          figures.set(key, entry);
          console.log(
            `round ${round} ${subjects.length > 1 ? subject.name + ' ' : ''}${key.padEnd(24)} ` +
              `cold: title ${cold.title.toFixed(0)} ms, settled ${cold.settled.toFixed(0)} ms; ` +
              `warm: title ${warm.title.toFixed(0)} ms, settled ${warm.settled.toFixed(0)} ms`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await dev.close();
    await Promise.all(compared.map(({ server }) => server.close()));
  }

  for (const subject of subjects) {
    console.log('');
    console.log(
      `${subjects.length > 1 ? subject.name + ': ' : ''}screen open times, median of ${ROUNDS} rounds, 390×844, ` +
        `CPU 4× slower (tap → title in view; target ≤ 300 ms)`,
    );
    for (const [key, { cold, warm }] of results.get(subject.name)!) {
      const coldTitle = median(cold.map((v) => v.title));
      const warmTitle = median(warm.map((v) => v.title));
      const mark = Math.max(coldTitle, warmTitle) <= 300 ? '' : '  over';
      console.log(
        `  ${key.padEnd(24)} cold ${coldTitle.toFixed(0).padStart(4)} ms (settled ${median(cold.map((v) => v.settled)).toFixed(0)}), ` +
          `warm ${warmTitle.toFixed(0).padStart(4)} ms (settled ${median(warm.map((v) => v.settled)).toFixed(0)})${mark}`,
      );
    }
  }
  if (skipped.size) {
    console.log('skipped:');
    for (const [key, reason] of skipped) console.log(`  ${key}: ${reason}`);
  }
}

void main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
