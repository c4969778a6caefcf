// @ts-check
// Draws the pictures of the four brand guides (src/assets/imgs/permisson/) from the HTML
// mock-ups in guide-screens.mjs: phone screens at 360×760, rendered at density 2 (720×1520),
// and the two clear-all keys at 96×96.
// Usage: node scripts/pictures/make-guide-pictures.mjs [name-filter]
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { imgs, launch, optimisePng, size } from './lib.mjs';
import { SCREEN } from './guide-kit.mjs';
import { GUIDE_SCREENS, KEY_PICTURES } from './guide-screens.mjs';

const out = path.join(imgs, 'permisson');
mkdirSync(out, { recursive: true });
const filter = process.argv[2] ?? '';

const browser = await launch();
const made = [];
for (const [name, html] of Object.entries(GUIDE_SCREENS)) {
  if (!name.includes(filter)) continue;
  const key = KEY_PICTURES.has(name);
  const page = await browser.newPage({
    viewport: key ? { width: 96, height: 96 } : SCREEN,
    deviceScaleFactor: key ? 1 : 2,
  });
  await page.setContent(html, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  const file = path.join(out, name);
  await page.screenshot({ path: file, omitBackground: key, animations: 'disabled' });
  await page.close();
  made.push(file);
}
await browser.close();
optimisePng(made, { quality: '80-95' });
const total = made.reduce((sum, file) => sum + size(file), 0);
console.log(`${made.length} pictures, ${(total / 1024).toFixed(0)} KB in ${path.relative(process.cwd(), out)}`);
