// @ts-check
// Shared helpers for the picture generators: a headless Chromium and PNG optimisation.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');
export const imgs = path.join(root, 'src/assets/imgs');

export async function launch() {
  const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-gpu', '--font-render-hinting=none'],
  });
}

function has(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Shrinks PNG files in place with pngquant (lossy palette) and optipng, when installed. */
export function optimisePng(files, { quality = '70-95' } = {}) {
  if (files.length === 0) return;
  if (has('pngquant')) {
    for (let i = 0; i < files.length; i += 100) {
      try {
        execFileSync(
          'pngquant',
          ['--force', '--skip-if-larger', '--strip', '--quality', quality, '--ext', '.png', ...files.slice(i, i + 100)],
          { stdio: 'ignore' },
        );
      } catch {
        // exit 98/99: result would be larger or below quality; keep the file as it is
      }
    }
  } else {
    console.warn('pngquant not found (apt-get install -y pngquant): PNGs stay unquantised');
  }
  if (has('optipng')) {
    for (let i = 0; i < files.length; i += 100) {
      execFileSync('optipng', ['-quiet', '-o2', '-strip', 'all', ...files.slice(i, i + 100)], { stdio: 'ignore' });
    }
  } else {
    console.warn('optipng not found (apt-get install -y optipng)');
  }
}

export function size(file) {
  return existsSync(file) ? statSync(file).size : 0;
}
