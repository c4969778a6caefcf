// @ts-check
// `npm run build`, the app's production build. Arguments are `ng build`'s (`--output-path dir`,
// `--source-map`, `--configuration name`, ...); the configuration is `production` unless one is
// named. `ng build` alone is not this build: it lacks the steps below and the first bundle's budget.
//
// The build is angular.json's `build` target run through Angular's Architect as `ng build` runs it
// (`build/angular-build.mjs`), with these changes; each is explained once, with its reason, under
// "Bundles" in docs/architecture.md, which also lists the Angular seams they lean on:
//
// 1. Chunks merged (`NG_BUILD_OPTIMIZE_CHUNKS`): the first bundle is one script. The build fails,
//    naming the step, when it is more than one.
// 2. Index slices (`build/barrel-slices.mjs`), an esbuild plugin: the code lazy screens take from
//    Ionic's and Angular's package indexes stays out of the first bundle. The build fails, naming
//    the step, when an index gets no slice at all (an update changed the package's shape).
// 3. The first bundle (`main` and every chunk it reaches through static imports) marked for eager
//    compilation with V8's `allFunctionsCalledOnLoad` compile hint.
// 4. The first bundle's gzip size checked against a budget, so a change that pulls a screen, a
//    controller or a library into it fails the build.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { angularBuild, parseOverrides } from './build/angular-build.mjs';
import { barrelSlices } from './build/barrel-slices.mjs';
import { firstBundle, markForEagerCompilation, unmergedChunksError } from './build/first-bundle.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const buildArgs = parseOverrides(process.argv.slice(2));
buildArgs.configuration ??= 'production';
const browserDir = join(resolve(root, String(buildArgs.overrides.outputPath ?? join('dist', 'quorvane'))), 'browser');
/** Package indexes imported both at start and by lazy screens (see `build/barrel-slices.mjs`). */
const SLICED_INDEXES = ['@ionic/angular/common', '@ionic/core/components', '@angular/common/http'];
/** Gzip bytes of everything `index.html` loads before any lazy import, with room for Home to grow. */
const FIRST_BUNDLE_GZIP_BUDGET = 166 * 1024;

async function build() {
  const plugins = [barrelSlices(SLICED_INDEXES, { required: true })];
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

/** Checks that the first bundle is one script, marks it for eager compilation and checks its size. */
function markAndWeighFirstBundle() {
  const files = firstBundle(browserDir);
  const unmerged = unmergedChunksError(files);
  if (unmerged) {
    console.error(`build: ${unmerged}`);
    process.exit(1);
  }
  const gzipBytes = markForEagerCompilation(browserDir, files);

  /** @param {number} bytes */
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `build: the first bundle, marked for eager compilation: ${kb(gzipBytes)} gzip (budget ${kb(FIRST_BUNDLE_GZIP_BUDGET)})`,
  );
  if (gzipBytes > FIRST_BUNDLE_GZIP_BUDGET) {
    console.error(`build: the first bundle is over its budget by ${kb(gzipBytes - FIRST_BUNDLE_GZIP_BUDGET)}`);
    process.exit(1);
  }
}

await build();
markAndWeighFirstBundle();
