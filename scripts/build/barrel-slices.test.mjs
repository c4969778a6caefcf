// @ts-check
// Builds small programs against a fake package index with esbuild, with and without the
// barrel-slices plugin, and compares where the index's modules land and what the programs do.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { parseOverrides } from './angular-build.mjs';
import { barrelSlices } from './barrel-slices.mjs';
import { buildProgram, esbuild, fixtureFolders, staticClosure } from './fixture-packages.mjs';

/**
 * The path is relative to the fixture folder with forward slashes because it does two jobs: it
 * names the file to write, and it is compared with paths in esbuild's metafile, which are written
 * the same way. A fixture that lists this key replaces the index above.
 */
const INDEX = 'node_modules/fake-ui/index.js';

/** Each module holds a string of its own, so the output shows which modules it contains. */
const PACKAGE = {
  'node_modules/fake-ui/package.json': JSON.stringify({
    name: 'fake-ui',
    sideEffects: false,
    main: 'index.js',
    module: 'index.js',
  }),
  [INDEX]: [
    `export { button } from './button.js';`,
    `export { modal as openModal } from './modal.js';`,
    `export { toast, toastDuration as duration } from './toast.js';`,
    `export * from './icons.js';`,
    `export const VERSION = 'index:version';`,
    `export default 'index:default';`,
  ].join('\n'),
  'node_modules/fake-ui/button.js': `export const button = () => 'module:button';`,
  'node_modules/fake-ui/modal.js': `export function modal() { return 'module:modal'; }`,
  'node_modules/fake-ui/toast.js': `export const toast = () => 'module:toast';\nexport const toastDuration = 'module:toast:duration';`,
  'node_modules/fake-ui/icons.js': [
    `export const star = 'module:icons:star';`,
    `const heartIcon = 'module:icons:heart';`,
    `export { heartIcon as heart };`,
    `export * from './more-icons.js';`,
  ].join('\n'),
  'node_modules/fake-ui/more-icons.js': `export const moon = 'module:more-icons';`,
  'main.js': [
    `import { button } from 'fake-ui';`,
    `export default import('./lazy').then(async (lazy) => ({`,
    `  main: button(),`,
    `  lazy: await lazy.default,`,
    `  exports: Object.keys(lazy).sort(),`,
    `}));`,
  ].join('\n'),
};

/** Writes the package, `main.js` and `files` (at least the lazy module) into a new folder. */
const fixture = fixtureFolders('barrel-slices-', PACKAGE);

/** Builds `main.js` of `dir` into `out-sliced` or `out-plain`. */
async function build(dir, sliced) {
  // Separate output folders let both builds of one fixture exist side by side. Node caches modules
  // by URL, so the two programs also evaluate separately when run imports them one after the
  // other.
  const outdir = sliced ? 'out-sliced' : 'out-plain';
  // A new plugin instance per build keeps its tables and slices from carrying over between
  // fixtures. It is not marked required here, so a fixture in which the index gets no slice can
  // still build.
  const metafile = await buildProgram(dir, outdir, sliced ? [barrelSlices(['fake-ui'])] : []);
  return { dir, outdir, metafile };
}

/** What the built program resolves with, and what its modules wrote to `globalThis.fakeUiLog`. */
async function run({ dir, outdir }) {
  // The array must exist before the import, since a fixture module may push to it while it is
  // evaluated. The log is one global, so two runs must not overlap; the tests await one before
  // starting the next.
  globalThis.fakeUiLog = [];
  try {
    // The default export of main.js is a promise that settles after the lazy module has loaded. It
    // is awaited inside the try, so modules of the lazy chunk still find the log before finally
    // removes it.
    const { default: value } = await import(pathToFileURL(join(dir, outdir, 'main.js')).href);
    return { value: await value, log: globalThis.fakeUiLog };
  } finally {
    delete globalThis.fakeUiLog;
  }
}

/** The program's result, or that its build failed. */
async function outcome(dir, sliced) {
  // Only the build sits inside the try. A program that builds but throws when run rejects from
  // here and fails the test, instead of passing for a failed build.
  let built;
  try {
    built = await build(dir, sliced);
  } catch {
    return { buildFailed: true };
  }
  return run(built);
}

/** The code loaded at start, and the code loaded only once `main.js` imports the lazy module. */
function startAndLazyCode({ dir, outdir, metafile }) {
  const start = staticClosure(metafile, `${outdir}/main.js`);
  // The lazy chunk is found by its entry point because its file name can carry a hash. Shared
  // chunks have no entry point and fall back to an empty string, which the pattern does not match.
  // Both extensions are accepted because some fixtures write lazy.ts.
  const lazyOutput = Object.keys(metafile.outputs).find((output) =>
    /^lazy\.[jt]s$/.test(metafile.outputs[output].entryPoint ?? ''),
  );
  // The lazy module can share chunks with main.js, and those are already loaded at start. Taking
  // them out leaves just the code that the lazy import adds.
  const lazy = staticClosure(metafile, lazyOutput).filter((output) => !start.includes(output));
  const code = (outputs) => outputs.map((output) => readFileSync(join(dir, output), 'utf8')).join('\n');
  return { start: code(start), lazy: code(lazy) };
}

/** Where the lazy module's imports of the package resolved to. */
function lazyImportsOfPackage(metafile) {
  const lazy = /** @type {string} */ (Object.keys(metafile.inputs).find((input) => /^lazy\.[jt]s$/.test(input)));
  // In the metafile, original holds the specifier as the source wrote it and path what it resolved
  // to: INDEX for the real index, or barrel-slice: followed by the slice's key for a slice.
  return metafile.inputs[lazy].imports.filter((entry) => entry.original === 'fake-ui').map((entry) => entry.path);
}

/**
 * The two names take different routes through the index: openModal is a renamed re-export of
 * modal, and star is reached through export *. Neither is used by main.js, so both modules can
 * leave the start code.
 */
const LAZY_TAKES_MODAL_AND_STAR = {
  'lazy.js': `import { openModal, star } from 'fake-ui';\nexport default [openModal(), star];`,
};

describe('barrelSlices', () => {
  test('moves the modules only the lazy chunk uses out of the first bundle', async () => {
    const dir = fixture(LAZY_TAKES_MODAL_AND_STAR);
    const plain = startAndLazyCode(await build(dir, false));
    const sliced = startAndLazyCode(await build(dir, true));

    for (const module of ['module:modal', 'module:icons']) {
      // This first checks that the fixture shows the effect at all: if the modules did not load at
      // start without the plugin, their absence with it would prove nothing.
      assert.match(plain.start, new RegExp(module), `${module} loads at start without the plugin`);
      assert.doesNotMatch(sliced.start, new RegExp(module), `${module} still loads at start`);
      // Absence from the start code is not enough, since a module dropped from the build
      // altogether would pass that check too.
      assert.match(sliced.lazy, new RegExp(module), `${module} is missing from the lazy chunk`);
    }
    assert.match(sliced.start, /module:button/);
    assert.doesNotMatch(sliced.lazy, /module:button/);
  });

  test('builds a program that does what the one built without it does', async () => {
    const dir = fixture(LAZY_TAKES_MODAL_AND_STAR);
    const plain = await run(await build(dir, false));
    const sliced = await run(await build(dir, true));

    // The plain result is pinned to literal values before the comparison, because two programs
    // that went wrong in the same way would also be equal.
    assert.deepEqual(plain.value, {
      main: 'module:button',
      lazy: ['module:modal', 'module:icons:star'],
      exports: ['default'],
    });
    assert.deepEqual(sliced, plain);
  });

  test('an import a compiler adds to the code, unseen in the file, draws a warning that names the slice', async () => {
    const dir = fixture(LAZY_TAKES_MODAL_AND_STAR);
    // What a compiler might emit: the file's own import, and a namespace import of the same index.
    const compiler = {
      name: 'compiler',
      setup(build) {
        // The added import exists only in what this hook returns, while barrelSlices reads lazy.js
        // from disk and sees openModal and star. Both import statements therefore resolve to a
        // slice with those two names, and ui.VERSION finds no export there.
        build.onLoad({ filter: /lazy\.js$/ }, (args) => ({
          contents: `import * as ui from 'fake-ui';\n${readFileSync(args.path, 'utf8')}\nexport const version = ui.VERSION;`,
          loader: 'js',
        }));
      },
    };
    // This calls esbuild directly because the test needs the warnings, which the build helper
    // above does not return. The silent log level keeps them off the console but leaves them in
    // the result.
    const result = await esbuild.build({
      absWorkingDir: dir,
      entryPoints: ['main.js'],
      outdir: 'out-compiled',
      bundle: true,
      splitting: true,
      format: 'esm',
      logLevel: 'silent',
      plugins: [barrelSlices(['fake-ui']), compiler],
    });
    const texts = await esbuild.formatMessages(result.warnings, { kind: 'warning' });
    // scripts/build.mjs stops the build on warnings that contain the text barrel-slice, so that
    // text has to appear in the message for its check to work.
    assert.ok(
      texts.some((text) => text.includes('barrel-slice') && text.includes('VERSION')),
      'no warning names the slice',
    );
  });

  // `main.js` still imports `{ button }` plainly, so each build has slices; only the lazy module's
  // import must keep the real index.
  const keepsIndex = [
    ['a namespace import', `import * as ui from 'fake-ui';\nexport default [ui.openModal(), ui.moon, ui.VERSION];`],
    [
      'a namespace import beside a named one',
      `import * as ui from 'fake-ui';\nimport { openModal } from 'fake-ui';\nexport default [openModal(), ui.moon];`,
    ],
    [
      'a default import beside a named one',
      `import name from 'fake-ui';\nimport { openModal } from 'fake-ui';\nexport default [name, openModal()];`,
    ],
    ['a default import with names', `import name, { openModal } from 'fake-ui';\nexport default [name, openModal()];`],
    ['a default import with a namespace', `import name, * as ui from 'fake-ui';\nexport default [name, ui.star];`],
    [
      'a bare import beside a named one',
      `import 'fake-ui';\nimport { openModal } from 'fake-ui';\nexport default [openModal()];`,
    ],
    [
      'a dynamic import beside a named one',
      `import { openModal } from 'fake-ui';\nexport default import('fake-ui').then((ui) => [openModal(), ui.heart]);`,
    ],
    [
      'export * from the index',
      `export * from 'fake-ui';\nimport { openModal } from 'fake-ui';\nexport default [openModal()];`,
    ],
    [
      'export * as from the index',
      `export * as ui from 'fake-ui';\nimport { openModal } from 'fake-ui';\nexport default [openModal()];`,
    ],
    [
      'export { } from the index',
      `export { star, duration as length } from 'fake-ui';\nimport { openModal } from 'fake-ui';\nexport default [openModal()];`,
    ],
    [
      'a name the index defines itself',
      `import { VERSION, openModal } from 'fake-ui';\nexport default [VERSION, openModal()];`,
    ],
  ];
  // For all but the last form importedNames returns null, even where a plain named import stands
  // beside the other one. The last form gets further: VERSION is among the names read from
  // lazy.js, but the index defines it itself, so the whole import, openModal included, stays on
  // the index.
  for (const [form, lazy] of keepsIndex) {
    test(`keeps the real index for ${form}`, async () => {
      const dir = fixture({ 'lazy.js': lazy });
      const plain = await build(dir, false);
      const sliced = await build(dir, true);

      // Comparing with the plain build checks that the same number of imports was recorded; the
      // loop after it then pins each path to the real index.
      assert.deepEqual(lazyImportsOfPackage(sliced.metafile), lazyImportsOfPackage(plain.metafile));
      for (const path of lazyImportsOfPackage(sliced.metafile)) assert.equal(path, INDEX);
      assert.deepEqual(await run(sliced), await run(plain));
    });
  }

  const slicedForms = [
    [
      'aliases on both sides',
      'lazy.js',
      `import { openModal as open, button as press } from 'fake-ui';\nexport default [open(), press()];`,
    ],
    [
      'two names of one file, one renamed by the index',
      'lazy.js',
      `import { duration, toast as t } from 'fake-ui';\nexport default [duration, t()];`,
    ],
    [
      'names reached through export *, one aliased there',
      'lazy.js',
      `import { heart, moon, star as s } from 'fake-ui';\nexport default [heart, moon, s];`,
    ],
    [
      'two import statements',
      'lazy.js',
      `import { heart } from 'fake-ui';\nimport { openModal, heart as love } from 'fake-ui';\nexport default [heart, openModal(), love];`,
    ],
    [
      'types beside values in TypeScript',
      'lazy.ts',
      `import { type ButtonOptions, ModalOptions, openModal } from 'fake-ui';\nconst options: ModalOptions & ButtonOptions = {};\nexport default [openModal(), options];`,
    ],
  ];
  // The file name is part of the case because the plugin treats TypeScript importers differently.
  // In lazy.ts, ModalOptions carries no type keyword and is dropped only because the index exports
  // no such name; in a .js importer it would keep the real index. main.js imports ./lazy without
  // an extension, so either file is found.
  for (const [form, file, lazy] of slicedForms) {
    test(`gives each name its own value for ${form}`, async () => {
      const dir = fixture({ [file]: lazy });
      const plain = await build(dir, false);
      const built = await build(dir, true);

      const imports = lazyImportsOfPackage(built.metafile);
      // Without this check an empty list would let the loop below pass without testing anything.
      assert.ok(imports.length > 0);
      for (const path of imports) assert.match(path, /^barrel-slice:/);
      // Every name came straight from its own file, even the ones behind `export *`.
      assert.ok(!(INDEX in built.metafile.inputs), 'the index is still part of the build');
      assert.deepEqual(await run(built), await run(plain));
    });
  }

  // Index shapes the plugin cannot slice safely: each keeps the real index, or the fault it had.
  const differs = [
    {
      shape: 'the index defines a name an export * file also exports',
      files: {
        [INDEX]: `export { button } from './button.js';\nexport const star = 'index:star';\nexport * from './icons.js';`,
        'lazy.js': `import { star } from 'fake-ui';\nexport default [star];`,
      },
    },
    {
      shape: 'a TypeScript importer takes a value the index defines itself',
      files: { 'lazy.ts': `import { VERSION, openModal } from 'fake-ui';\nexport default [VERSION, openModal()];` },
    },
    {
      shape: 'a module of an index without sideEffects: false writes a global',
      files: {
        'node_modules/fake-ui/package.json': JSON.stringify({ name: 'fake-ui', main: 'index.js' }),
        'node_modules/fake-ui/toast.js': `globalThis.fakeUiLog.push('module:toast');\nexport const toast = 1, toastDuration = 2;`,
        'lazy.js': `import { openModal } from 'fake-ui';\nexport default [openModal()];`,
      },
    },
    {
      shape: 'the index re-exports a folder with its own package.json',
      files: {
        [INDEX]: `export { button } from './button.js';\nexport { sheet } from './sheet';`,
        'node_modules/fake-ui/sheet/package.json': JSON.stringify({ main: 'sheet.js' }),
        'node_modules/fake-ui/sheet/sheet.js': `export const sheet = 'module:sheet';`,
        'lazy.js': `import { sheet } from 'fake-ui';\nexport default [sheet];`,
      },
    },
    {
      shape: 'the index has a re-export in a comment',
      files: {
        [INDEX]: `export { button } from './button.js';\n// export { old } from './old.js';`,
        'lazy.js': `export default [];`,
      },
    },
    {
      shape: 'two export * files of the index export the same name',
      plainFails: true,
      files: {
        [INDEX]: `export { button } from './button.js';\nexport * from './icons.js';\nexport * from './stars.js';`,
        'node_modules/fake-ui/stars.js': `export const star = 'module:stars';`,
        'lazy.js': `import { star } from 'fake-ui';\nexport default [star];`,
      },
    },
  ];
  // Most shapes stop the slice at a different point. A name the index defines wins over the export
  // * one and is not sliceable. Without a sideEffects field the index gets no table; a slice
  // naming only modal.js would lose the entry toast.js writes to the log. The sheet folder has no
  // index.js, so resolving it throws and the index is kept. A star exported by both icons.js and
  // stars.js is ambiguous, so the import still reaches the index and fails there.
  for (const { shape, plainFails = false, files } of differs) {
    test(`ends as the build without it does when ${shape}`, async () => {
      const dir = fixture(files);
      const plain = await outcome(dir, false);
      // Two failed builds compare as equal, so a fixture broken by mistake would pass the
      // comparison below. This check makes sure that it fails only where failure is the expected
      // outcome.
      assert.equal(
        plain.buildFailed === true,
        plainFails,
        'the fixture does not build as it should without the plugin',
      );
      assert.deepEqual(await outcome(dir, true), plain);
    });
  }
});

describe('barrelSlices, required', () => {
  /** The build's error texts, or [] when it succeeded. */
  async function requiredBuildErrors(dir, barrels) {
    try {
      await buildProgram(dir, 'out-required', [barrelSlices(barrels, { required: true })]);
      return [];
    } catch (error) {
      const { errors } = /** @type {import('esbuild').BuildFailure} */ (error);
      // esbuild reports the plugin's name apart from the text, and the plugin's own text starts
      // with that name as well. This is why the test below expects barrel-slices: twice at the
      // start.
      return errors.map((message) => `${message.pluginName}: ${message.text}`);
    }
  }

  // Ways an update could leave the step with nothing to slice: each build would still work, with
  // the index's modules back at start.
  const inert = [
    [
      'the package no longer declares its files free of side effects',
      {
        ...LAZY_TAKES_MODAL_AND_STAR,
        'node_modules/fake-ui/package.json': JSON.stringify({ name: 'fake-ui', main: 'index.js' }),
      },
    ],
    [
      'every import of the index is of a form that keeps it',
      {
        'main.js': `import * as ui from 'fake-ui';\nexport default import('./lazy').then(() => ui.button());`,
        'lazy.js': `import name, { openModal } from 'fake-ui';\nexport default [name, openModal()];`,
      },
    ],
    [
      'the index now defines the names itself',
      {
        [INDEX]: `export const button = () => 'index:button';\nexport const openModal = () => 'index:modal';`,
        'lazy.js': `import { openModal } from 'fake-ui';\nexport default [openModal()];`,
      },
    ],
  ];
  // The index loses its slices in three ways: its table is null, importedNames returns null for
  // main.js and lazy.js alike, or the names it is asked for are its own. None of these is an
  // esbuild error, so the plugin's end-of-build check is what reports them.
  for (const [change, files] of inert) {
    test(`fails the build, naming the step and the index, when ${change}`, async () => {
      const dir = fixture(files);
      // The plugin adds no error to a build that has already failed, so a fixture with a fault of
      // its own would produce other messages than the one under test.
      assert.equal((await outcome(dir, false)).buildFailed, undefined, 'the fixture does not build without the plugin');
      const errors = await requiredBuildErrors(dir, ['fake-ui']);
      assert.equal(errors.length, 1, errors.join('\n'));
      assert.match(errors[0], /^barrel-slices: barrel-slices: no import of fake-ui became a slice/);
    });
  }

  test('names only the index that got no slice, and builds when every index got one', async () => {
    // main.js comes from the shared package and imports button by name, so fake-ui gets its slice
    // there. The namespace import in lazy.js leaves other-ui without one, which gives one error
    // for two indexes.
    const files = {
      'node_modules/other-ui/package.json': JSON.stringify({
        name: 'other-ui',
        sideEffects: false,
        module: 'index.js',
      }),
      'node_modules/other-ui/index.js': `export { dial } from './dial.js';`,
      'node_modules/other-ui/dial.js': `export const dial = () => 'module:dial';`,
      'lazy.js': `import * as other from 'other-ui';\nexport default [other.dial()];`,
    };
    const errors = await requiredBuildErrors(fixture(files), ['fake-ui', 'other-ui']);
    assert.equal(errors.length, 1, errors.join('\n'));
    assert.match(errors[0], /no import of other-ui became a slice/);

    const sliced = { ...files, 'lazy.js': `import { dial } from 'other-ui';\nexport default [dial()];` };
    assert.deepEqual(await requiredBuildErrors(fixture(sliced), ['fake-ui', 'other-ui']), []);
  });
});

describe('parseOverrides', () => {
  // Each row holds the arguments, the expected configuration and the expected overrides. A flag
  // takes the next argument as its value unless that starts with two dashes, so --source-map
  // before --output-path becomes true. The word false after an equals sign becomes a boolean, and
  // --c is read as the configuration. With no arguments the configuration stays undefined, which
  // scripts/build.mjs turns into production.
  const cases = [
    [['--output-path', 'dir'], undefined, { outputPath: 'dir' }],
    [['--output-path=dir'], undefined, { outputPath: 'dir' }],
    [['--source-map'], undefined, { sourceMap: true }],
    [['--source-map', '--output-path', 'dir'], undefined, { sourceMap: true, outputPath: 'dir' }],
    [['--source-map=false'], undefined, { sourceMap: false }],
    [['--no-progress'], undefined, { progress: false }],
    [['--configuration', 'development'], 'development', {}],
    [['--c', 'x', '--no-progress'], 'x', { progress: false }],
    [[], undefined, {}],
  ];
  for (const [args, configuration, overrides] of cases) {
    test(`reads ${JSON.stringify(args)}`, () => {
      // The strict assert module compares types too, so the string false would not pass for the
      // boolean.
      assert.deepEqual(parseOverrides(args), { configuration, overrides });
    });
  }

  // The pattern needs two leading dashes, which rules out foo and -c. In the middle case dir is
  // consumed as the value of --output-path, and extra is then read as an argument of its own and
  // rejected.
  for (const args of [['foo'], ['--output-path', 'dir', 'extra'], ['-c', 'x']]) {
    test(`rejects ${JSON.stringify(args)}`, () => {
      assert.throws(() => parseOverrides(args), /unknown argument/);
    });
  }
});
