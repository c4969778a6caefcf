// @ts-check
// Renders the popular-sites tiles rmwz/<name>.png (120x120: a 60 pt tile at density 2) from brand marks:
// the simple-icons set first, the logo icons of ionicons where simple-icons has none. The product's own tile,
// rmwz/qrv.png, is the app's logo (logo.png, made by make-pictures.mjs) at the same size.
// Usage: node scripts/pictures/make-site-icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import * as brands from 'simple-icons';
import { root, imgs, launch, optimisePng, size } from './lib.mjs';

const SIZE = 120;
const RADIUS = 27; // the iOS app-icon corner at this size
const GLYPH = 64;

const simpleIcons = path.join(root, 'node_modules/simple-icons');
const ionicons = path.join(root, 'node_modules/ionicons');
const versionOf = (pkg) => JSON.parse(readFileSync(path.join(pkg, 'package.json'), 'utf8')).version;

/** Picture file, the mark and the tile colour. Colours of simple-icons come with the set. */
const TILES = [
  { file: 'google', simple: 'google' },
  // simple-icons keeps only the newer X mark; the caption is "Twitter", so the bird of ionicons.
  { file: 'twitter', ionicon: 'logo-twitter', hex: '1D9BF0' },
  { file: 'facebook', simple: 'facebook' },
  { file: 'youtube', simple: 'youtube' },
  { file: 'whatsapp', simple: 'whatsapp' },
  { file: 'line', simple: 'line' },
  { file: 'reddit', simple: 'reddit' },
  { file: 'skype', ionicon: 'logo-skype', hex: '00AFF0' },
  { file: 'snapchat', simple: 'snapchat' },
  { file: 'telegram', simple: 'telegram' },
  { file: 'vimeo', simple: 'vimeo' },
  { file: 'instagram', simple: 'instagram' },
  { file: 'netflix', simple: 'netflix', tile: '000000' },
  // Neither set carries the store's mark: a download glyph on the store's green.
  { file: 'apkpurex', ionicon: 'cloud-download', hex: '24CD77' },
];

function simpleIcon(slug) {
  const icon = Object.values(brands).find((entry) => entry && entry.slug === slug);
  if (!icon) throw new Error(`simple-icons has no ${slug}`);
  return { svg: icon.svg, hex: icon.hex };
}

/** Light brand colours (Snapchat's yellow) carry a dark mark. */
function markColour(hex) {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.75 ? '#111111' : '#ffffff';
}

function withFill(svg, colour) {
  return svg.replace('<svg', `<svg fill="${colour}" width="${GLYPH}" height="${GLYPH}" style="display:block"`);
}

const out = path.join(imgs, 'rmwz');
mkdirSync(out, { recursive: true });
const browser = await launch();
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
const files = [];
const credits = [];

async function shoot(inner, background, file) {
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
    <div id="t" style="width:${SIZE}px;height:${SIZE}px;border-radius:${RADIUS}px;overflow:hidden;position:relative;
      display:flex;align-items:center;justify-content:center;background:${background}">
      ${inner}
      <div style="position:absolute;inset:0;border-radius:${RADIUS}px;box-shadow:inset 0 0 0 1px rgba(0,0,0,.08)"></div>
    </div></body></html>`);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.locator('#t').screenshot({ path: file, omitBackground: true });
  files.push(file);
}

for (const tile of TILES) {
  let svg;
  let hex;
  if (tile.simple) {
    ({ svg, hex } = simpleIcon(tile.simple));
    credits.push(`${tile.file}.png: simple-icons "${tile.simple}"`);
  } else {
    svg = readFileSync(path.join(ionicons, 'dist/svg', `${tile.ionicon}.svg`), 'utf8');
    hex = tile.hex;
    credits.push(`${tile.file}.png: ionicons "${tile.ionicon}"`);
  }
  const background = `#${tile.tile ?? hex}`;
  const colour = tile.tile ? `#${hex}` : markColour(hex);
  await shoot(withFill(svg, colour), background, path.join(out, `${tile.file}.png`));
}

const logo = readFileSync(path.join(imgs, 'logo.png')).toString('base64');
await shoot(
  `<img src="data:image/png;base64,${logo}" style="position:absolute;inset:0;width:${SIZE}px;height:${SIZE}px">`,
  'transparent',
  path.join(out, 'qrv.png'),
);
credits.push('qrv.png: the app logo (logo.png)');
await browser.close();
optimisePng(files, { quality: '80-98' });

writeFileSync(
  path.join(out, 'LICENSE.md'),
  `# Popular-site tiles

Rendered by \`scripts/pictures/make-site-icons.mjs\`: ${SIZE}×${SIZE} px PNG, corner radius ${RADIUS} px,
the mark in the brand's colour or on it. The marks come from \`simple-icons\` ${versionOf(simpleIcons)}
(CC0-1.0) and \`ionicons\` ${versionOf(ionicons)} (MIT). The brand marks remain the trademarks of their owners
and are shown only to name the services they link to.

${credits.map((line) => `- ${line}`).join('\n')}
`,
);

const total = files.reduce((s, f) => s + size(f), 0);
console.log(`${files.length} tiles, ${(total / 1024).toFixed(1)} KiB`);
