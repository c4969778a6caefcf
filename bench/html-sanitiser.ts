/**
 * The app's HTML sanitiser in headless Chromium with the CPU throttled 4×, on help bodies of
 * growing size (each paragraph carries a script, an event handler, a javascript: link, an inline
 * style and an allowed link), on a plain-text body whose line breaks become <br>, and on two bodies the
 * article bounds refuse before parsing (1 MB, and 40,000 nested elements). Prints the
 * median and the slowest of the runs after a warm-up, and the output size. Needs no build and no
 * service: the sanitiser is bundled with esbuild and run in an empty page.
 *
 *   npx tsx bench/html-sanitiser.ts [runs=15]
 */
import { buildSync } from 'esbuild';
import { chromium } from '@playwright/test';

const RUNS = Number(process.argv[2] ?? 15);

const HOSTILE_PARAGRAPH =
  '<p onclick="steal()" style="color:red">加速器帮助正文，含<a href="https://help.example.com/a">链接</a>' +
  '和<a href="javascript:steal()">坏链接</a>。</p><script>steal()</script><img src=x onerror=steal()>';

function hostileBody(bytes: number): string {
  return HOSTILE_PARAGRAPH.repeat(Math.ceil(bytes / HOSTILE_PARAGRAPH.length));
}

function plainBody(bytes: number): string {
  const line = '第一步：打开应用，点击连接按钮。\n';
  return line.repeat(Math.ceil(bytes / line.length));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const bundle = buildSync({
    entryPoints: ['src/app/core/ui/html/html-sanitiser.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'qvHtml',
    write: false,
    target: 'es2022',
  }).outputFiles[0].text;

  const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  await page.addScriptTag({ content: bundle });

  const cases: [string, string][] = [
    ['hostile HTML, 10 KB', hostileBody(10 * 1024)],
    ['hostile HTML, 100 KB', hostileBody(100 * 1024)],
    // Bodies end below the article bound (256 KB of UTF-8); beyond it, and nested too deep, they are refused unread.
    ['hostile HTML, 231 KB', hostileBody(240 * 1024 * 0.8)],
    ['plain text with line breaks, 234 KB', plainBody(240 * 1024 * 0.33)],
    ['hostile HTML, 1 MB (refused)', hostileBody(1024 * 1024)],
    ['40,000 nested elements (refused)', '<div>'.repeat(40_000) + '正文'],
  ];
  console.log(`HTML sanitiser, Chromium, CPU 4× throttled, ${RUNS} runs after one warm-up`);
  for (const [name, body] of cases) {
    const result = await page.evaluate(
      ({ text, runs }) => {
        const sanitise = (window as unknown as { qvHtml: { sanitiseHtml(t: string): string } }).qvHtml.sanitiseHtml;
        sanitise(text);
        const times: number[] = [];
        let out = '';
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          out = sanitise(text);
          times.push(performance.now() - start);
        }
        return { times, outLength: out.length, scripts: (out.match(/<script/g) ?? []).length };
      },
      { text: body, runs: RUNS },
    );
    console.log(
      `${name.padEnd(36)} median ${median(result.times).toFixed(1).padStart(7)} ms   slowest ${Math.max(...result.times)
        .toFixed(1)
        .padStart(
          7,
        )} ms   in ${(body.length / 1024).toFixed(0)} K chars, out ${(result.outLength / 1024).toFixed(0)} K chars, scripts left ${result.scripts}`,
    );
  }
  await browser.close();
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
