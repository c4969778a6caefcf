// @ts-check
// An esbuild plugin that sends named imports from a package's index ("barrel") straight to the
// files that define them, like the package-import optimisations other bundlers ship.
//
// Why: esbuild places a module re-exported by name (`export { X } from './x'`) in the chunk of the
// index that re-exports it, as soon as two entry points import from that index. Ionic's two
// indexes (`@ionic/angular/common`, `@ionic/core/components`) are imported by the first bundle and
// by lazy screens alike, so every re-exported module a lazy screen used (Angular's forms, the
// overlay controllers, the back button) ended up loading at start. With this plugin each importer
// gets a small index of its own ("slice") naming only what it imports, so the modules behind it
// belong to the chunks whose code uses them.
//
// A name counts as re-exported when the index re-exports it by name, reaches it through
// `export *`, or imports it from another file and exports it again (`import { A } from './a'`
// with `export { A }`, as Angular's package entry points do).
//
// Only plain `import { a, b as c } from '<index>'` statements are rewritten. An importer that
// imports the index any other way (namespace, default, `export *`, bare import), or asks for a
// name the index defines itself or does not export unambiguously, keeps the real index; so does
// every importer of an index whose re-exports cannot all be read, or whose package does not
// declare the files a slice leaves out free of side effects. The worst case is the bytes of
// before, never a different program; `scripts/build.mjs` fails the build on any esbuild warning
// about a slice.
//
// With `required`, a build in which an index got no slice at all fails, naming this step and the
// index. Such a build still works, but the index's package has changed shape (an Angular or Ionic
// update, most likely) and the bytes the slices kept out are back in the first bundle; failing
// here says where, where a budget failure later would not.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const NAMESPACE = 'barrel-slice';

const NAMED_REEXPORT = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const STAR_REEXPORT = /export\s*\*\s*from\s*["']([^"']+)["']/g;
const IMPORT_FROM = /import\s*([^'";]*?)\s*from\s*["']([^"']+)["']/g;
const BARE_IMPORT = /import\s*["']([^"']+)["']/g;
const DYNAMIC_IMPORT = /import\s*\(\s*["']([^"']+)["']\s*\)/g;
const EXPORT_STAR_FROM = /export\s*\*\s*(?:as\s+[\w$]+\s*)?from\s*["']([^"']+)["']/g;
const LOCAL_DECLARATION = /export\s+(?:async\s+)?(?:class|function\*?|const|let|var)\s+([\w$]+)/g;
const LOCAL_LIST = /export\s*\{([^}]*)\}(?!\s*from)/g;

/** `a`, `b as c` → [['a', 'a'], ['b', 'c']] (source name, local name). */
export function specifiers(list) {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, alias] = part.split(/\s+as\s+/);
      return [name.trim(), (alias ?? name).trim()];
    });
}

/** The source without its comments, so a re-export written in a comment is not read as one. */
function withoutComments(source) {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

/** A relative specifier as the file it names; a package specifier stays as it is. */
function resolveRelative(fromFile, specifier) {
  if (!specifier.startsWith('.')) return specifier;
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.js`, `${base}.mjs`, join(base, 'index.js')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`barrel-slices: cannot resolve ${specifier} from ${fromFile}`);
}

/**
 * What a file exports: `names`, each with the file and the name it has there; `own`, the names the
 * file defines itself; `ambiguous`, names two `export *` files give different origins (a program
 * that imports one does not build). Names the file exports itself, defined or re-exported, shadow
 * those of its `export *` files, as in JavaScript. `files` lists every file the exports come from
 * or the file imports for its side effects.
 */
function readExports(file, seen = new Set()) {
  const result = { names: new Map(), own: new Set(), ambiguous: new Set(), files: new Set([file]) };
  if (seen.has(file)) return result;
  seen.add(file);
  const source = withoutComments(readFileSync(file, 'utf8'));

  // `import { A } from './a'; ... export { A }`: the name lives in './a'.
  const imported = new Map();
  for (const [, clause, from] of source.matchAll(IMPORT_FROM)) {
    const braces = clause.match(/^\{([^}]*)\}$/);
    if (!braces || !from.startsWith('.')) continue;
    for (const [name, local] of specifiers(braces[1])) imported.set(local, { file: resolveRelative(file, from), name });
  }
  for (const [, from] of source.matchAll(BARE_IMPORT)) result.files.add(resolveRelative(file, from));

  const define = (name) => {
    result.names.set(name, { file, name });
    result.own.add(name);
  };
  for (const [, name] of source.matchAll(LOCAL_DECLARATION)) define(name);
  for (const [, list] of source.matchAll(LOCAL_LIST)) {
    for (const [local, exported] of specifiers(list)) {
      if (imported.has(local)) result.names.set(exported, imported.get(local));
      else define(exported);
    }
  }
  for (const [, list, from] of source.matchAll(NAMED_REEXPORT)) {
    const target = resolveRelative(file, from);
    for (const [original, exported] of specifiers(list)) result.names.set(exported, { file: target, name: original });
  }
  for (const origin of result.names.values()) result.files.add(origin.file);

  const starred = new Map();
  for (const [, from] of source.matchAll(STAR_REEXPORT)) {
    if (!from.startsWith('.')) continue;
    const inner = readExports(resolveRelative(file, from), seen);
    for (const innerFile of inner.files) result.files.add(innerFile);
    for (const name of inner.ambiguous) result.ambiguous.add(name);
    for (const [name, origin] of inner.names) {
      if (name === 'default') continue;
      const earlier = starred.get(name);
      if (earlier && (earlier.file !== origin.file || earlier.name !== origin.name)) result.ambiguous.add(name);
      else starred.set(name, origin);
    }
  }
  // A name the file exports itself is never ambiguous; a star name that is stays unexported.
  for (const name of result.names.keys()) result.ambiguous.delete(name);
  for (const [name, origin] of starred) {
    if (!result.names.has(name) && !result.ambiguous.has(name)) result.names.set(name, origin);
  }
  return result;
}

/** `**\/global/*.js` → a RegExp for paths relative to the package folder. */
function globPattern(glob) {
  const text = glob.replace(/^\.\//, '');
  let pattern = '';
  for (let index = 0; index < text.length; index++) {
    if (text.startsWith('**/', index)) {
      pattern += '(?:.*/)?';
      index += 2;
    } else if (text[index] === '*') pattern += '[^/]*';
    else pattern += text[index].replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${text.includes('/') ? '' : '(?:.*/)?'}${pattern}$`);
}

/**
 * Whether the package declares every one of `files` free of side effects, so leaving out the ones a
 * slice does not name changes nothing but the bytes (as bundlers already assume for such files).
 */
function declaredFreeOfSideEffects(indexPath, files) {
  let folder = dirname(indexPath);
  while (!existsSync(join(folder, 'package.json'))) {
    if (dirname(folder) === folder) return false;
    folder = dirname(folder);
  }
  const { sideEffects } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  if (sideEffects === false) return true;
  if (!Array.isArray(sideEffects)) return false;
  const patterns = sideEffects.map(globPattern);
  return [...files].every((file) => {
    if (!file.startsWith('/')) return true; // another package: the slice names it as the index did
    const path = relative(folder, file).split(sep).join('/');
    return !path.startsWith('..') && !patterns.some((pattern) => pattern.test(path));
  });
}

/** The names an importer takes from `specifier`, or null when it imports it in any other way. */
export function importedNames(importerSource, specifier) {
  const names = [];
  let plain = false;
  for (const [, clause, from] of importerSource.matchAll(IMPORT_FROM)) {
    if (from !== specifier) continue;
    const braces = clause.match(/^(type\s+)?\{([^}]*)\}$/);
    if (!braces) return null;
    if (braces[1]) continue;
    plain = true;
    for (const [name, local] of specifiers(braces[2])) {
      if (name.startsWith('type ')) continue;
      names.push([name, local]);
    }
  }
  for (const pattern of [BARE_IMPORT, DYNAMIC_IMPORT, EXPORT_STAR_FROM]) {
    for (const [, from] of importerSource.matchAll(pattern)) if (from === specifier) return null;
  }
  if (/export\s*\{[^}]*\}\s*from\s*["']/.test(importerSource)) {
    for (const [, , from] of importerSource.matchAll(NAMED_REEXPORT)) if (from === specifier) return null;
  }
  return plain ? names : null;
}

/** An index's exports, or null when it cannot be sliced safely (unreadable, or with side effects). */
function sliceableExports(indexPath) {
  let exports;
  try {
    exports = readExports(indexPath);
  } catch {
    return null;
  }
  return declaredFreeOfSideEffects(indexPath, exports.files) ? exports : null;
}

/**
 * @param {string[]} barrels package specifiers of the indexes to slice
 * @param {{ required?: boolean }} [options] `required`: each index must get at least one slice in
 *   a build, or the build fails naming the step and the index
 */
export function barrelSlices(barrels, { required = false } = {}) {
  const tables = new Map();
  const slices = new Map();
  /** The indexes that got a slice in the current build. */
  const sliced = new Set();
  const escaped = barrels.map((barrel) => barrel.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  const filter = new RegExp(`^(${escaped.join('|')})$`);

  return {
    name: 'barrel-slices',
    setup(build) {
      build.onStart(() => {
        sliced.clear();
      });
      build.onEnd((result) => {
        // A build that failed already has its own errors; its slices are not the question.
        if (!required || result.errors.length > 0) return undefined;
        const errors = barrels
          .filter((barrel) => !sliced.has(barrel))
          .map((barrel) => ({
            text:
              `barrel-slices: no import of ${barrel} became a slice, so the step no longer applies to it; ` +
              'see "Upgrading Angular or Ionic" in docs/architecture.md',
          }));
        return { errors };
      });
      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.barrelSlices) return undefined;
        if (args.kind !== 'import-statement' || !args.importer || args.namespace !== 'file') return undefined;
        let importerSource;
        try {
          importerSource = readFileSync(args.importer, 'utf8');
        } catch {
          return undefined;
        }
        let names = importedNames(importerSource, args.path);
        if (!names) return undefined;

        // The index as esbuild itself resolves it, with the build's conditions and plugins.
        const index = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { barrelSlices: true },
        });
        if (index.errors.length > 0 || !index.path) return undefined;
        if (!tables.has(index.path)) tables.set(index.path, sliceableExports(index.path));
        const exports = tables.get(index.path);
        if (!exports) return undefined;

        // TypeScript drops imports of types from what it emits, and the index's JavaScript has no
        // such names: in a TypeScript importer a name the index does not export is a type.
        if (/\.tsx?$/.test(args.importer)) names = names.filter(([name]) => exports.names.has(name));
        // A name the index defines itself, or one it does not export, keeps the real index.
        const sliceable = (/** @type {string[]} */ [name]) => exports.names.has(name) && !exports.own.has(name);
        if (names.length === 0 || !names.every(sliceable)) return undefined;

        const unique = [...new Set(names.map(([name]) => name))].sort();
        const key = `${index.path}|${unique.join(',')}`;
        if (!slices.has(key)) {
          const lines = unique.map((name) => {
            const origin = exports.names.get(name);
            return `export { ${origin.name} as ${name} } from ${JSON.stringify(origin.file)};`;
          });
          slices.set(key, { contents: lines.join('\n'), resolveDir: dirname(index.path) });
        }
        sliced.add(args.path);
        return { path: key, namespace: NAMESPACE, sideEffects: false };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({ ...slices.get(args.path), loader: 'js' }));
    },
  };
}
