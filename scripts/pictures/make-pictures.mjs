// @ts-check
// Builds the hand-made pictures from the SVG sources in ./src:
//   home/start_power.svg, home/powering.svg, home/stop_power.svg (copied as they are),
//   logo.png + ../icon/icon.png (512), netNone.png (480x360), back2.png (48), home/gift.gif (96, animated).
// Usage: node scripts/pictures/make-pictures.mjs   (needs Chromium; the GIF needs ImageMagick)
import { readFileSync, copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { here, root, imgs, launch, optimisePng, size } from './lib.mjs';

const src = (name) => path.join(here, 'src', name);
/**
 * Paths for the size report at the end; nothing else reads this list.
 */
const made = [];

// 1. the power buttons are shipped as SVG
mkdirSync(path.join(imgs, 'home'), { recursive: true });
for (const name of ['start_power.svg', 'powering.svg', 'stop_power.svg']) {
  const to = path.join(imgs, 'home', name);
  copyFileSync(src(name), to);
  made.push(to);
}

/**
 * One browser serves the still pictures and all gift frames, so it is closed only after the last
 * frame.
 */
const browser = await launch();

/**
 * Draws SVG markup at an exact pixel size, on a fresh page for each call. The markup is inlined
 * rather than loaded through an img, so a style put on its root tag takes part in the page's CSS.
 */
async function render(svgText, width, height, file) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">` +
      `<div id="p" style="width:${width}px;height:${height}px">${svgText}</div></body></html>`,
  );
  await page.locator('#p').screenshot({ path: file, omitBackground: true });
  await page.close();
}

// 2. still pictures
const logoPng = path.join(imgs, 'logo.png');
await render(readFileSync(src('logo.svg'), 'utf8'), 512, 512, logoPng);
await render(readFileSync(src('netNone.svg'), 'utf8'), 480, 360, path.join(imgs, 'netNone.png'));
await render(readFileSync(src('back2.svg'), 'utf8'), 48, 48, path.join(imgs, 'back2.png'));
await render(readFileSync(src('me-diagnosis.svg'), 'utf8'), 78, 78, path.join(imgs, 'me/diagnosis.png'));
optimisePng(
  [logoPng, path.join(imgs, 'netNone.png'), path.join(imgs, 'back2.png'), path.join(imgs, 'me/diagnosis.png')],
  {
    quality: '85-99',
  },
);
const iconDir = path.join(root, 'src/assets/icon');
mkdirSync(iconDir, { recursive: true });
// Copied after optimisePng, so the icon is the already shrunk logo and needs no pass of its own.
copyFileSync(logoPng, path.join(iconDir, 'icon.png'));
made.push(logoPng, path.join(iconDir, 'icon.png'), path.join(imgs, 'netNone.png'), path.join(imgs, 'back2.png'));

// 3. the gift: one hop with squash and stretch, then a rest while sparkles twinkle
const FRAMES = 24;
/**
 * GIF delays count in hundredths of a second: 24 frames × 6 = 144, or 1.44 s.
 */
const DELAY_CS = 6; // 60 ms a frame, 1.44 s a loop
/**
 * Frames 0 to 9 are the hop, 10 and 11 the landing and rebound, and 12 to 23 keep the neutral
 * pose.
 */
const HOP_FRAMES = 10;
/**
 * Half a sine wave: 0 at x = 0, 1 at x = 0.5 and back to 0 at x = 1.
 */
const ease = (x) => Math.sin(Math.PI * x);
function frameVars(i) {
  let hop = 0,
    sx = 1,
    sy = 1,
    lid = 0,
    bow = 0;
  if (i < HOP_FRAMES) {
    const t = i / HOP_FRAMES;
    if (i === 0) {
      sx = 1.08;
      sy = 0.9;
    } // crouch
    else {
      // Frame 1 starts at height 0; frames 5 and 6 are the highest, with h = sin(80°) ≈ 0.985 and
      // hop ≈ 11.8; frame 9 is still about 4.1 up.
      const h = ease((i - 1) / (HOP_FRAMES - 1));
      hop = 12 * h;
      sx = 1 - 0.04 * h;
      sy = 1 + 0.05 * h;
      // The factor 1.2 runs the lid ahead of the hop: at frame 9, t = 0.9 gives 1.08, capped to 1,
      // so the lid is shut before landing.
      lid = 3 * Math.max(0, Math.sin(Math.PI * Math.min(1, t * 1.2)));
      bow = 10 * Math.sin(2 * Math.PI * t);
    }
  } else if (i === HOP_FRAMES) {
    sx = 1.07;
    sy = 0.92;
  } // landing
  else if (i === HOP_FRAMES + 1) {
    sx = 0.98;
    sy = 1.02;
    bow = -4;
  }
  const twinkle = (phase) => {
    // One full period spans the loop, so the last frame leads smoothly into the first. The
    // negative half is clamped to 0, leaving a sparkle dark for about half the loop; phase 0 peaks
    // at frame 6.
    const v = Math.sin(2 * Math.PI * (i / FRAMES + phase));
    return Math.max(0, v).toFixed(3);
  };
  // The keys become CSS custom properties (--hop, --sx and so on) on the SVG root, so renaming one
  // changes what the drawing can read.
  return { hop, sx, sy, lid, bow, s1: twinkle(0), s2: twinkle(0.35), s3: twinkle(0.7) };
}

const giftSvg = readFileSync(src('gift.svg'), 'utf8');
const tmp = mkdtempSync(path.join(tmpdir(), 'gift-'));
const framesPng = [];
for (let i = 0; i < FRAMES; i++) {
  const v = frameVars(i);
  const style = Object.entries(v)
    .map(([k, x]) => `--${k}:${x}`)
    .join(';');
  // A string pattern replaces only the first match, so just the first svg tag gets the variables.
  const svg = giftSvg.replace('<svg ', `<svg style="${style}" `);
  const f = path.join(tmp, `f${String(i).padStart(2, '0')}.png`);
  await render(svg, 96, 96, f);
  framesPng.push(f);
}
await browser.close();

// GIF has one-bit transparency: blend the soft edges onto a blue halfway between
// the two Home backgrounds, then cut the alpha at 50%.
const MATTE = '#33599f';
/**
 * Takes the first of the two paths that can run -version; undefined when neither does.
 */
const im = ['/usr/bin/magick', '/usr/bin/convert'].find((p) => {
  try {
    execFileSync(p, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});
if (!im) throw new Error('ImageMagick is needed for the GIF: apt-get install -y imagemagick');
/**
 * The first group flattens a copy of the frame onto the matte, the second turns its alpha into a
 * black and white mask. Deleting image 0 leaves just these two, and CopyOpacity makes the mask the
 * alpha of the flattened copy.
 */
const hard = framesPng.map((f) => {
  const out = f.replace('.png', '-hard.png');
  execFileSync(im, [
    f,
    '(',
    '+clone',
    '-background',
    MATTE,
    '-alpha',
    'remove',
    '-alpha',
    'off',
    ')',
    '(',
    f,
    '-alpha',
    'extract',
    '-threshold',
    '50%',
    ')',
    '-delete',
    '0',
    '-compose',
    'CopyOpacity',
    '-composite',
    out,
  ]);
  return out;
});
const gif = path.join(imgs, 'home', 'gift.gif');
// Loop 0 repeats forever. Background disposal clears each frame before the next, otherwise the
// moving box would show through the transparent pixels as a trail. The frames play in array order.
execFileSync(im, [
  '-delay',
  String(DELAY_CS),
  '-loop',
  '0',
  '-dispose',
  'Background',
  ...hard,
  '-layers',
  'OptimizeTransparency',
  '+map',
  gif,
]);
rmSync(tmp, { recursive: true, force: true });
made.push(gif);

for (const f of made) console.log(`${(size(f) / 1024).toFixed(1).padStart(7)} KiB  ${path.relative(root, f)}`);
