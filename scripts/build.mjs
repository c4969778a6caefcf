// @ts-check
// `npm run build`: Angular's production build, then two steps over its output. Arguments are
// `ng build`'s (`--output-path dir`, `--source-map`, ...). The build is angular.json's `build`
// target run through Angular's Architect as `ng build` runs it, with two esbuild plugins added:
// one (`build/barrel-slices.mjs`) keeps the code lazy screens take from Ionic's package indexes
// out of the first bundle; the other (`build/first-screen-elements.mjs`) keeps out the Ionic code
// that the first screen's elements import but never run.
//
// The build merges esbuild's chunks (`NG_BUILD_OPTIMIZE_CHUNKS`): the first bundle is one script
// instead of about 35, which gzips 13 KB smaller, and a phone's WebView serves each file of the
// app through the native shell, so fewer files mean fewer round trips through it.
//
// 1. Marks the first bundle (`main` and every chunk it reaches through static imports) for eager
//    compilation: V8 compiles a function lazily on its first call unless its script starts with
//    the `allFunctionsCalledOnLoad` compile hint; with it, V8 compiles the whole script while it
//    streams in, off the main thread, instead of function by function in the middle of start-up.
//    Android's WebView is Chromium and reads the hint; WebKit (iOS) ignores the comment, so iOS
//    keeps its own lazy compilation and loses nothing.
// 2. Empties the styles of the Ionic mode the app never runs in (`build/one-mode-styles.mjs`), in
//    every script. Skipped with `--source-map`: the maps would no longer match the scripts.
// 3. Checks the first bundle's gzip size against a budget, so a change that pulls a screen, a
//    controller or a library into it fails the build.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { angularBuild, parseOverrides } from './build/angular-build.mjs';
import { barrelSlices } from './build/barrel-slices.mjs';
import { firstScreenElements } from './build/first-screen-elements.mjs';
import { configuredMode, keepModeStyles } from './build/one-mode-styles.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const buildArgs = parseOverrides(process.argv.slice(2));
const browserDir = join(resolve(root, buildArgs.overrides.outputPath ?? join('dist', 'quorvane')), 'browser');
/** Package indexes imported both at start and by lazy screens (see `build/barrel-slices.mjs`). */
const SLICED_INDEXES = ['@ionic/angular/common', '@ionic/core/components', '@angular/common/http'];
/** The Ionic elements of the root and Home (see `build/first-screen-elements.mjs`). */
const FIRST_SCREEN_ELEMENTS = [
  'ion-app',
  'ion-router-outlet',
  'ion-header',
  'ion-toolbar',
  'ion-buttons',
  'ion-button',
  'ion-title',
  'ion-content',
  'ion-list',
  'ion-item',
  'ion-label',
];
/**
 * Elements the first screen's elements register though it draws none: ion-item's detail chevron,
 * and the ripple the iOS look never draws.
 */
const DEFERRED_ELEMENTS = ['ion-icon', 'ion-ripple-effect'];
/** Gzip bytes of everything `index.html` loads before any lazy import, a little above today's. */
const FIRST_BUNDLE_GZIP_BUDGET = 150 * 1024;
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** `main` and every chunk it reaches through static imports, in breadth-first order. */
function firstBundle(dir, entry) {
  const seen = [entry];
  for (let index = 0; index < seen.length; index++) {
    const source = readFileSync(join(dir, seen[index]), 'utf8');
    for (const match of source.matchAll(STATIC_IMPORT)) {
      if (!seen.includes(match[1])) seen.push(match[1]);
    }
  }
  return seen;
}

async function build() {
  const ionicElements = join(root, 'node_modules', '@ionic', 'core', 'components');
  const plugins = [
    barrelSlices(SLICED_INDEXES),
    firstScreenElements({
      dir: ionicElements,
      elements: FIRST_SCREEN_ELEMENTS,
      deferred: DEFERRED_ELEMENTS,
      report: (changes) => console.log(`build: first-screen elements: ${changes.join('; ') || 'no import changed'}`),
    }),
  ];
  const environment = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const { success, warnings } = await angularBuild(root, buildArgs, plugins, environment);
  if (!success) process.exit(1);
  // A slice read from the importer's file on disk could miss an import the compiler added to it;
  // esbuild then warns that the name "will always be undefined" in the slice.
  const sliceWarnings = warnings.filter((warning) => warning.includes('barrel-slice'));
  if (sliceWarnings.length > 0) {
    console.error(`build: ${sliceWarnings.length} warning(s) about a package index slice; the app would break`);
    process.exit(1);
  }
}

/** Empties the other mode's component styles in every script of the build. */
function keepOneModeStyles() {
  if (buildArgs.overrides.sourceMap) {
    console.log('build: source maps on, so the styles of both Ionic modes stay');
    return;
  }
  const mode = configuredMode(readFileSync(join(root, 'src', 'app', 'core', 'ionic-config.ts'), 'utf8'));
  if (!mode) {
    console.log('build: the Ionic settings name no mode, so the styles of both modes stay');
    return;
  }
  let rewritten = 0;
  let unread = 0;
  for (const file of readdirSync(browserDir).filter((name) => name.endsWith('.js'))) {
    const path = join(browserDir, file);
    const result = keepModeStyles(readFileSync(path, 'utf8'), mode);
    if (result.rewritten > 0) writeFileSync(path, result.source);
    rewritten += result.rewritten;
    unread += result.unread;
  }
  console.log(`build: ${rewritten} components keep only their "${mode}" styles`);
  if (unread > 0) console.warn(`build: ${unread} component style getter(s) of an unknown form keep both modes`);
}

function main() {
  keepOneModeStyles();
  const indexPath = join(browserDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entry = html.match(/<script src="(main-[\w-]+\.js)" type="module">/)?.[1];
  if (!entry || !readdirSync(browserDir).includes(entry)) throw new Error(`no main script in ${indexPath}`);

  const files = firstBundle(browserDir, entry);

  let gzipBytes = 0;
  for (const file of files) {
    const path = join(browserDir, file);
    let source = readFileSync(path, 'utf8');
    if (!source.startsWith(COMPILE_HINT)) {
      source = COMPILE_HINT + source;
      writeFileSync(path, source);
    }
    gzipBytes += gzipSync(source, { level: 9 }).length;
  }

  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `build: ${files.length} first-bundle scripts, marked for eager compilation; ` +
      `${kb(gzipBytes)} gzip (budget ${kb(FIRST_BUNDLE_GZIP_BUDGET)})`,
  );
  if (gzipBytes > FIRST_BUNDLE_GZIP_BUDGET) {
    console.error(`build: the first bundle is over its budget by ${kb(gzipBytes - FIRST_BUNDLE_GZIP_BUDGET)}`);
    process.exit(1);
  }
}

await build();
main();
