// @ts-check
// What the build plugins' tests share: the esbuild they build with, and folders of small fake
// packages and programs to build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

// esbuild comes with @angular/build; it is hoisted to the root unless another version is there.
export const esbuild = await import('esbuild').catch(() =>
  createRequire(fileURLToPath(new URL('../../node_modules/@angular/build/package.json', import.meta.url)))('esbuild'),
);

/**
 * A function that writes `files` over `base` (paths relative to the folder → text) into a new
 * folder and returns its path; the folders go when the test file ends.
 */
export function fixtureFolders(prefix, base) {
  const root = mkdtempSync(join(tmpdir(), prefix));
  after(() => rmSync(root, { recursive: true, force: true }));
  let count = 0;
  return (files = {}) => {
    const dir = join(root, String(count++));
    for (const [name, text] of Object.entries({ ...base, ...files })) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  };
}

/** Bundles `main.js` of `dir` into `dir/outdir`, split into chunks, with `plugins`; esbuild's metafile. */
export async function buildProgram(dir, outdir, plugins) {
  const result = await esbuild.build({
    absWorkingDir: dir,
    entryPoints: ['main.js'],
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    metafile: true,
    logLevel: 'silent',
    plugins,
  });
  return result.metafile;
}

/** An output file and every chunk it reaches through static imports. */
export function staticClosure(metafile, output) {
  const seen = [output];
  for (let index = 0; index < seen.length; index++) {
    for (const { path, kind } of metafile.outputs[seen[index]].imports) {
      if (kind === 'import-statement' && !seen.includes(path)) seen.push(path);
    }
  }
  return seen;
}
