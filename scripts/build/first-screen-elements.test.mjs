// @ts-check
// Builds small programs against a fake element package with esbuild, with and without the
// first-screen-elements plugin, and compares what loads at start and what the programs do.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { elementModule, firstScreenElements, isStatelessCopy, neededDeclarations } from './first-screen-elements.mjs';
import { buildProgram, fixtureFolders, staticClosure } from './fixture-packages.mjs';

const UI = 'node_modules/fake-elements';
/** An entry point in the package's own form: the element's module, re-exported under public names. */
const entryPoint = (module, className) =>
  `import{I as o,d as s}from"./${module}";const p=o,r=s;export{p as ${className},r as defineCustomElement}`;
/** An element module: its class and a `d` that registers it (and the elements it draws). */
const elementFile = (tag, imports, registers) =>
  [
    imports,
    `const I = class { static tag = ${JSON.stringify(tag)}; };`,
    `const d = () => { globalThis.registered.push(${JSON.stringify(tag)}); ${registers} };`,
    `export { I, d };`,
  ].join('\n');

/**
 * The 16 characters are repeated 40 times, 640 in all. The text both pads p-overlays.js and marks
 * it: finding module:overlays in built code shows that the module was bundled there.
 */
const OVERLAY_TEXT = 'module:overlays '.repeat(40);

/**
 * Two import chains matter here: x-item registers x-icon through p-item.js, and p-content.js pulls
 * one small helper out of p-overlays.js. lazy.js imports x-icon and p-overlays.js as well, so what
 * leaves the start is still used by the program and has a chunk to live in.
 */
const PACKAGE = {
  [`${UI}/package.json`]: JSON.stringify({ name: 'fake-elements', module: 'index.js' }),
  [`${UI}/x-icon.js`]: entryPoint('p-icon.js', 'XIcon'),
  [`${UI}/x-item.js`]: entryPoint('p-item.js', 'XItem'),
  [`${UI}/x-content.js`]: entryPoint('p-content.js', 'XContent'),
  [`${UI}/x-badge.js`]: entryPoint('p-badge.js', 'XBadge'),
  [`${UI}/p-icon.js`]: elementFile('x-icon', '', `globalThis.drawing = 'module:icon';`),
  [`${UI}/p-item.js`]: elementFile('x-item', `import { d as icon } from "./p-icon.js";`, 'icon();'),
  // A large module with side-effect calls (as a minified package has them, without pure marks),
  // a pure helper, and a helper with state.
  [`${UI}/p-overlays.js`]: [
    `import { shared } from "./p-runtime.js";`,
    // Long enough that a copy of the helper is a small share of the module.
    `var create = (tag) => ({ tag, open: () => shared(tag) + ':' + ${JSON.stringify(OVERLAY_TEXT)} });`,
    `var alerts = create("x-alert");`,
    `var toasts = create("x-toast");`,
    `var FULL = ["", "100%"];`,
    `var sizeType = (size) => FULL.includes(size.trim()) ? "fullscreen" : "definite";`,
    `var opened = 0;`,
    `var nextId = () => ++opened;`,
    `export { alerts as a, toasts as t, sizeType as n, nextId as c };`,
  ].join('\n'),
  [`${UI}/p-runtime.js`]: `export const shared = (tag) => 'runtime:' + tag;`,
  [`${UI}/p-content.js`]: elementFile(
    'x-content',
    `import { n as size } from "./p-overlays.js";\nexport const contentSize = size;`,
    '',
  ),
  [`${UI}/p-badge.js`]: elementFile(
    'x-badge',
    `import { c as nextId } from "./p-overlays.js";\nexport const badgeId = nextId;`,
    '',
  ),
  'main.js': [
    `import { defineCustomElement as item } from 'fake-elements/x-item.js';`,
    `import { contentSize } from 'fake-elements/p-content.js';`,
    `item();`,
    `export default import('./lazy.js').then(async (lazy) => ({`,
    `  size: contentSize(' 100% '),`,
    `  ids: [lazy.nextId()],`,
    `  lazy: lazy.default,`,
    `}));`,
  ].join('\n'),
  'lazy.js': [
    `import { defineCustomElement as icon } from 'fake-elements/x-icon.js';`,
    `import { a, c } from 'fake-elements/p-overlays.js';`,
    `icon();`,
    `export const nextId = c;`,
    `export default a.open();`,
  ].join('\n'),
};

/**
 * Each call makes a fresh folder. Files passed to it replace the same-named ones of PACKAGE whole,
 * so a test can swap main.js or lazy.js without touching another test.
 */
const fixture = fixtureFolders('first-screen-elements-', PACKAGE);

/**
 * Undefined options mean a build without the plugin. The two kinds go to separate output folders,
 * so one fixture can hold both, and importing the second program is not answered from Node's
 * module cache, which goes by URL.
 */
async function build(dir, options) {
  const outdir = options ? 'out-plugin' : 'out-plain';
  const changes = [];
  const plugins = options
    ? [firstScreenElements({ dir: join(dir, UI), ...options, report: (lines) => changes.push(...lines) })]
    : [];
  return { dir, outdir, metafile: await buildProgram(dir, outdir, plugins), changes };
}

/** The code of `main.js` and every chunk it reaches through static imports. */
function startCode({ dir, outdir, metafile }) {
  const start = staticClosure(metafile, `${outdir}/main.js`);
  return start.map((output) => readFileSync(join(dir, output), 'utf8')).join('\n');
}

/**
 * Runs the program in a page-like global: `registered` lists the elements in the order they were
 * registered; `load()` fires the page's load event and `idle()` runs the idle callbacks.
 * @param {{ dir: string, outdir: string }} build
 * @param {(page: { load: () => void, idle: () => Promise<void> }) => Promise<void>} [steps]
 */
async function run({ dir, outdir }, steps = async () => {}) {
  const listeners = [];
  const idle = [];
  // These must be in place before the import, because main.js registers x-item while it is
  // evaluated. They are shared globals, so two runs must not overlap.
  Object.assign(globalThis, {
    registered: [],
    document: { readyState: 'loading' },
    addEventListener: (type, listener) => type === 'load' && listeners.push(listener),
    requestIdleCallback: (callback) => idle.push(callback),
  });
  try {
    // The default export is itself a promise for main's lazy import, and destructuring leaves it
    // pending. Awaiting it next lets lazy.js register its elements before atStart is taken.
    const { default: value } = await import(pathToFileURL(join(dir, outdir, 'main.js')).href);
    const result = await value;
    // A copy, because the array goes on growing during the steps; the registered returned below is
    // the live one.
    const atStart = [...globalThis.registered];
    await steps({
      load: () => listeners.splice(0).forEach((listener) => listener()),
      idle: async () => {
        // splice takes what is queued now, so a callback added meanwhile waits for the next
        // idle(). Awaiting each return value lets a callback that returns a promise finish before
        // the caller looks at registered.
        for (const callback of idle.splice(0)) await callback();
      },
    });
    return { result, atStart, registered: globalThis.registered };
  } finally {
    for (const name of ['registered', 'document', 'addEventListener', 'requestIdleCallback']) delete globalThis[name];
  }
}

const OPTIONS = { elements: ['x-item', 'x-content'], deferred: ['x-icon'] };

describe('firstScreenElements', () => {
  test('keeps a deferred element and a large module a helper comes from out of the start', async () => {
    const dir = fixture();
    const plain = startCode(await build(dir, undefined));
    const built = await build(dir, OPTIONS);
    const start = startCode(built);

    for (const module of ['module:icon', 'module:overlays']) {
      // Shows that the marker is really there in the plain build, so the absence checked next
      // cannot pass merely because the text was never bundled.
      assert.match(plain, new RegExp(module), `${module} loads at start without the plugin`);
      assert.doesNotMatch(start, new RegExp(module), `${module} still loads at start`);
    }
    assert.deepEqual(built.changes, [
      'p-content.js takes a copy of n from p-overlays.js',
      'p-item.js registers x-icon later',
    ]);
  });

  test('builds a program that does what the plain one does, registering the deferred element after load and idle', async () => {
    const dir = fixture();
    const plain = await run(await build(dir, undefined));
    const built = await build(dir, OPTIONS);
    // The lazy module registers the icon itself, so only a copy of main without it shows the deferral.
    const late = await run(built, async ({ load, idle }) => {
      // x-item comes from main.js and x-icon from lazy.js; the icon() call inside the item's own
      // registration has added nothing yet.
      assert.deepEqual(globalThis.registered, ['x-item', 'x-icon'], 'the lazy module registers the icon at once');
      load();
      await idle();
    });

    assert.deepEqual(plain.result, late.result);
    // ' 100% ' trims to 100%, which is in FULL, so the copied helper answers fullscreen. The
    // counter goes from 0 to 1, and open() joins the runtime's text for x-alert, a colon and the
    // overlay text.
    assert.deepEqual(late.result, {
      size: 'fullscreen',
      ids: [1],
      lazy: `runtime:x-alert:${OVERLAY_TEXT}`,
    });
    // x-icon appears twice: once from x-item's own registration and once from lazy.js.
    assert.deepEqual(plain.atStart, ['x-item', 'x-icon', 'x-icon']);
  });

  test('a first screen that alone needs the deferred element gets it once the page has loaded and is idle', async () => {
    // This lazy.js registers nothing, so an x-icon in the list can come only from the deferral. It
    // still exports nextId because main.js calls it.
    const dir = fixture({ 'lazy.js': `export const nextId = () => 0;\nexport default 'lazy';` });
    const steps = [];
    await run(await build(dir, OPTIONS), async ({ load, idle }) => {
      steps.push([...globalThis.registered]);
      // Idle before load must change nothing, and neither must load without idle. Only the idle
      // after load registers x-icon, so it appears in the fourth snapshot alone.
      await idle();
      steps.push([...globalThis.registered]);
      load();
      steps.push([...globalThis.registered]);
      await idle();
      steps.push([...globalThis.registered]);
    });
    assert.deepEqual(steps, [['x-item'], ['x-item'], ['x-item'], ['x-item', 'x-icon']]);
  });

  test('keeps the real import of a helper with state, and of a module two first-screen elements share', async () => {
    // x-badge takes the counter: a copy would count apart from the lazy module's.
    const counting = fixture({
      'main.js': [
        `import { badgeId } from 'fake-elements/p-badge.js';`,
        `export default import('./lazy.js').then((lazy) => ({ ids: [badgeId(), lazy.nextId()] }));`,
      ].join('\n'),
    });
    const built = await build(counting, { elements: ['x-badge'], deferred: [] });
    assert.deepEqual(built.changes, []);
    // main.js takes 1 and lazy.js takes 2 from one counter. With a private copy each side would
    // start at 0 and the result would be [1, 1].
    assert.deepEqual((await run(built)).result, { ids: [1, 2] });

    // Here p-badge.js takes sizeType, the same stateless helper p-content.js takes, so state is
    // not what keeps the import; two first-screen elements needing p-overlays.js is.
    const shared = fixture({
      [`${UI}/p-badge.js`]: elementFile(
        'x-badge',
        `import { n as size } from "./p-overlays.js";\nexport const badgeId = () => size('x');`,
        '',
      ),
      'main.js': `import 'fake-elements/p-content.js';\nimport 'fake-elements/p-badge.js';\nexport default 1;`,
    });
    const sharedBuild = await build(shared, { elements: ['x-content', 'x-badge'], deferred: [] });
    assert.deepEqual(sharedBuild.changes, []);
  });
});

describe('elementModule', () => {
  test('follows an entry point to the module and name of its defineCustomElement', () => {
    const dir = join(fixture(), UI);
    // In x-icon.js, defineCustomElement is r, r is s, and s is the import of d from p-icon.js.
    assert.deepEqual(elementModule(dir, 'x-icon'), { file: join(dir, 'p-icon.js'), name: 'd' });
    assert.equal(elementModule(dir, 'x-missing'), undefined);
    // A valid re-export, but without the import and renaming constants of the fixture's entry
    // points; the answer is undefined, not an error.
    writeFileSync(join(dir, 'x-other.js'), `export { defineCustomElement } from './p-icon.js';`);
    assert.equal(elementModule(dir, 'x-other'), undefined, 'another form of entry point is not guessed at');
  });
});

describe('neededDeclarations and isStatelessCopy', () => {
  const output = [
    `import { x } from "./p-runtime.js";`,
    `var A = ["a"];`,
    `var helper = (v) => A.includes(v)`,
    `  ? "yes"`,
    `  : "no";`,
    `var factory = make("x-alert");`,
    `function uses(v) {`,
    `  return helper(v) + x;`,
    `}`,
    `export {`,
    `  helper as h,`,
    `  uses as u`,
    `};`,
  ].join('\n');

  test('keeps what the exported names reach and nothing else', () => {
    // The map goes from exported name to local name. helper reads A, so both stay, with all three
    // lines of helper; factory, uses and the import go.
    const copy = neededDeclarations(output, new Map([['h', 'helper']]));
    assert.equal(
      copy,
      `var A = ["a"];\nvar helper = (v) => A.includes(v)\n  ? "yes"\n  : "no";\nexport { helper as h };\n`,
    );
    assert.equal(neededDeclarations(output, new Map([['u', 'uses']])), null, 'it reaches an import');
    assert.equal(neededDeclarations(`if (a) b();\nexport { a };`, new Map([['a', 'a']])), null);
  });

  // ids[0]++ is refused although ids itself is never reassigned, since the array would hold the
  // state. The last row contains =>, === and >=, which have an equals sign but assign nothing.
  const cases = [
    ['constants and arrow functions', `var A = [1];\nvar f = (v) => A.includes(v);`, true],
    ['a counter', `var n = 0;\nvar next = () => n += 1;`, false],
    ['a reassigned binding', `var current = 1;\nvar set = (v) => { current = v; };`, false],
    ['an increment', `var ids = [0];\nvar next = () => ids[0]++;`, false],
    ['an object made with new', `var seen = new WeakMap();`, false],
    ['a class', `var C = class {};`, false],
    ['a comparison is no assignment', `var A = 1;\nvar same = (v) => v === A || v >= A;`, true],
  ];
  for (const [name, code, stateless] of cases) {
    test(`${name}: ${stateless ? 'may be copied' : 'keeps the module'}`, () =>
      assert.equal(isStatelessCopy(code), stateless));
  }
});
