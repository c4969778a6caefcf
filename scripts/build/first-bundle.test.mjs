// @ts-check
// The first-bundle steps on small build folders: which scripts count, the merged-chunks check, and
// the compile hint.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { COMPILE_HINT, firstBundle, markForEagerCompilation, unmergedChunksError } from './first-bundle.mjs';
import { fixtureFolders } from './fixture-packages.mjs';

/**
 * The tag has to fit the pattern in `firstBundle` exactly: `src` before `type`, and a name of the
 * form `main-….js`. With the attributes swapped, each test here would fail with "no main script".
 */
const INDEX = `<!doctype html><html><head><script src="main-AB12.js" type="module"></script></head></html>`;
const folder = fixtureFolders('first-bundle-', { 'index.html': INDEX });

describe('firstBundle and unmergedChunksError', () => {
  // In the split build, `main` queues A and B, A adds C, and B's repeat of A is dropped, which
  // gives the order main, A, B, C. `chunk-L.js` stays out because the pattern wants a quote, not a
  // parenthesis, after `import`.
  const cases = [
    {
      build: 'one merged script with lazy imports only',
      files: { 'main-AB12.js': `const a=()=>import("./chunk-L.js");export{a};`, 'chunk-L.js': `export const l=1;` },
      bundle: ['main-AB12.js'],
    },
    {
      build: 'chunks esbuild left split',
      files: {
        'main-AB12.js': `import{a as b}from"./chunk-A.js";import"./chunk-B.js";b();`,
        'chunk-A.js': `import{c}from"./chunk-C.js";export const a=c;`,
        'chunk-B.js': `export*from"./chunk-A.js";`,
        'chunk-C.js': `export const c=()=>import("./chunk-L.js");`,
        'chunk-L.js': `export const l=1;`,
      },
      bundle: ['main-AB12.js', 'chunk-A.js', 'chunk-B.js', 'chunk-C.js'],
    },
  ];
  for (const { build, files, bundle } of cases) {
    test(`reads ${build}`, () => {
      const found = firstBundle(folder(files));
      assert.deepEqual(found, bundle);
      const error = unmergedChunksError(found);
      if (bundle.length === 1) assert.equal(error, undefined);
      else assert.match(error ?? '', new RegExp(`^merged chunks: the first bundle is ${bundle.length} scripts`));
    });
  }

  // The index does name `main-AB12.js`, so the error comes from the folder listing, before any
  // script is read.
  test('refuses a folder whose index names no main script it has', () => {
    assert.throws(() => firstBundle(folder({})), /no main script/);
  });
});

describe('markForEagerCompilation', () => {
  test('puts the hint once at the start of each script and weighs them with it', () => {
    // One script lacks the hint and one already has it, so both paths of the marking loop run.
    const dir = folder({ 'main-AB12.js': `import"./chunk-A.js";`, 'chunk-A.js': `${COMPILE_HINT}export const a=1;` });
    const files = firstBundle(dir);
    const bytes = markForEagerCompilation(dir, files);
    // The second run finds both hints and rewrites nothing; the totals agree because the first run
    // weighed each script after adding its hint.
    assert.equal(markForEagerCompilation(dir, files), bytes);
    for (const file of files) {
      const source = readFileSync(join(dir, file), 'utf8');
      assert.ok(source.startsWith(COMPILE_HINT), file);
      assert.ok(!source.slice(COMPILE_HINT.length).includes(COMPILE_HINT), `${file} got the hint twice`);
    }
    assert.ok(bytes > 0);
  });
});
