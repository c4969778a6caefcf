// @ts-check
// The steps of `npm run build` over its output's first bundle: `main` and every chunk it reaches
// through static imports, which `index.html` loads before any lazy import.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** V8 compiles a script that starts with this comment whole, while it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/**
 * The first bundle's scripts of a build's browser folder, `main` first, in breadth-first order.
 * @param {string} dir
 */
export function firstBundle(dir) {
  const indexPath = join(dir, 'index.html');
  const entry = readFileSync(indexPath, 'utf8').match(/<script src="(main-[\w-]+\.js)" type="module">/)?.[1];
  if (!entry || !readdirSync(dir).includes(entry)) throw new Error(`no main script in ${indexPath}`);
  const seen = [entry];
  for (let index = 0; index < seen.length; index++) {
    const source = readFileSync(join(dir, seen[index]), 'utf8');
    for (const match of source.matchAll(STATIC_IMPORT)) {
      if (!seen.includes(match[1])) seen.push(match[1]);
    }
  }
  return seen;
}

/**
 * The merged-chunks step's check: with `NG_BUILD_OPTIMIZE_CHUNKS` the first bundle is one script.
 * Angular reads the variable once, when it loads; a release that drops or renames it leaves
 * esbuild's chunks as they are, and the build would go on with a first bundle split in dozens.
 * @param {string[]} files the first bundle's scripts
 * @returns {string | undefined} the error the build fails with, or nothing
 */
export function unmergedChunksError(files) {
  if (files.length <= 1) return undefined;
  return (
    `merged chunks: the first bundle is ${files.length} scripts, not one, so NG_BUILD_OPTIMIZE_CHUNKS ` +
    'no longer applies; see "Upgrading Angular or Ionic" in docs/architecture.md'
  );
}

/**
 * Puts the compile hint at the start of each script that lacks it; the scripts' gzip bytes (level 9).
 * @param {string} dir
 * @param {string[]} files
 */
export function markForEagerCompilation(dir, files) {
  let gzipBytes = 0;
  for (const file of files) {
    const path = join(dir, file);
    let source = readFileSync(path, 'utf8');
    if (!source.startsWith(COMPILE_HINT)) {
      source = COMPILE_HINT + source;
      writeFileSync(path, source);
    }
    gzipBytes += gzipSync(source, { level: 9 }).length;
  }
  return gzipBytes;
}
