// @ts-check
// Renders contry/<cc>.png (64x48, rounded corners, hairline edge) from the flag-icons 4x3 SVGs.
// Usage: node scripts/pictures/make-flags.mjs
import { readFileSync, writeFileSync, readdirSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { root, imgs, launch, optimisePng, size } from './lib.mjs';

/**
 * The picture keeps the 4:3 ratio of the source flags (64 / 48 = 4 / 3), so the fixed width and
 * height on the img do not distort them.
 */
const W = 64;
const H = 48;
const RADIUS = 5;

const pkg = path.join(root, 'node_modules/flag-icons');
const countries = JSON.parse(readFileSync(path.join(pkg, 'country.json'), 'utf8'));
const version = JSON.parse(readFileSync(path.join(pkg, 'package.json'), 'utf8')).version;

// Every ISO 3166-1 alpha-2 code, plus the other two-letter flags of the set
// (eu, un, xk, ...; xx is the set's "unknown" flag, handy as a fallback).
const codes = countries
  .map((c) => c.code)
  .filter((code) => /^[a-z]{2}$/.test(code))
  .sort();
/**
 * Counted on the unfiltered list and used only in the LICENSE.md text; it does not decide which
 * flags are drawn.
 */
const isoCount = countries.filter((c) => c.iso).length;

const out = path.join(imgs, 'contry');
mkdirSync(out, { recursive: true });
// Clearing old PNGs first means a code that has left the package does not leave a stale picture
// behind.
for (const f of readdirSync(out)) if (f.endsWith('.png')) rmSync(path.join(out, f));

const browser = await launch();
const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
const files = [];
for (const code of codes) {
  const svg = readFileSync(path.join(pkg, 'flags/4x3', `${code}.svg`), 'utf8');
  // Base64 spares the SVG text any escaping inside the src attribute.
  const uri = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  // The hairline is a separate layer after the image, because an inset shadow on the wrapper
  // itself would be painted beneath its child image.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
    <div id="f" style="position:relative;width:${W}px;height:${H}px;border-radius:${RADIUS}px;overflow:hidden">
      <img src="${uri}" style="display:block;width:${W}px;height:${H}px">
      <div style="position:absolute;inset:0;border-radius:${RADIUS}px;box-shadow:inset 0 0 0 1px rgba(0,0,0,.10)"></div>
    </div></body></html>`);
  // Holds the screenshot until the image has finished loading; while no img is found the result is
  // undefined and polling goes on.
  await page.waitForFunction(() => document.querySelector('img')?.complete);
  const file = path.join(out, `${code}.png`);
  // Without omitBackground the area outside the rounded corners would come out white instead of
  // transparent.
  await page.locator('#f').screenshot({ path: file, omitBackground: true });
  files.push(file);
}
await browser.close();
optimisePng(files, { quality: '80-98' });

writeFileSync(
  path.join(out, 'LICENSE.md'),
  `# Flags

The pictures in this folder are rendered from the 4:3 SVG flags of the
\`flag-icons\` package (version ${version}, npm registry), by
\`scripts/pictures/make-flags.mjs\`: ${W}×${H} px PNG, corner radius ${RADIUS} px,
hairline edge. One file per ISO 3166-1 alpha-2 code (${isoCount} codes), plus the
set's other two-letter flags (${codes.filter((c) => !countries.find((x) => x.code === c)?.iso).join(', ')}).

The flags are used under the licence of \`flag-icons\`, copied here:

\`\`\`
${readFileSync(path.join(pkg, 'LICENSE'), 'utf8').trim()}
\`\`\`
`,
);

/**
 * Sizes are read after optimisePng has rewritten the files, so the total is what ends up on disk.
 */
const total = files.reduce((s, f) => s + size(f), 0);
console.log(`${files.length} flags, ${(total / 1024).toFixed(1)} KiB`);
