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
// name the index does not re-export from another file, keeps the real index: the worst case is
// the bytes of before, never a different program.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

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
function specifiers(list) {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, alias] = part.split(/\s+as\s+/);
      return [name.trim(), (alias ?? name).trim()];
    });
}

/** A relative specifier as the file it names; a package specifier stays as it is. */
function resolveRelative(fromFile, specifier) {
  if (!specifier.startsWith('.')) return specifier;
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.js`, `${base}.mjs`, join(base, 'index.js')]) {
    try {
      readFileSync(candidate);
      return candidate;
    } catch {
      // try the next form
    }
  }
  throw new Error(`barrel-slices: cannot resolve ${specifier} from ${fromFile}`);
}

/**
 * Every name an index file re-exports from another file, with the file and the name it has there.
 * Names the index defines itself are absent; names a file reached through `export *` defines are
 * present, with that file.
 */
function exportTable(file, seen = new Set(), reachedByStar = false) {
  const table = new Map();
  if (seen.has(file)) return table;
  seen.add(file);
  const source = readFileSync(file, 'utf8');
  if (reachedByStar) {
    for (const [, name] of source.matchAll(LOCAL_DECLARATION)) table.set(name, { file, name });
    for (const [, list] of source.matchAll(LOCAL_LIST)) {
      for (const [, exported] of specifiers(list)) table.set(exported, { file, name: exported });
    }
  }
  // `import { A } from './a'; ... export { A }`: the name lives in './a'.
  const imported = new Map();
  for (const [, clause, from] of source.matchAll(IMPORT_FROM)) {
    const braces = clause.match(/^\{([^}]*)\}$/);
    if (!braces || !from.startsWith('.')) continue;
    for (const [name, local] of specifiers(braces[1])) imported.set(local, { file: resolveRelative(file, from), name });
  }
  for (const [, list] of source.matchAll(LOCAL_LIST)) {
    for (const [local, exported] of specifiers(list)) {
      if (imported.has(local)) table.set(exported, imported.get(local));
    }
  }
  for (const [, list, from] of source.matchAll(NAMED_REEXPORT)) {
    const target = resolveRelative(file, from);
    for (const [original, exported] of specifiers(list)) table.set(exported, { file: target, name: original });
  }
  for (const [, from] of source.matchAll(STAR_REEXPORT)) {
    if (!from.startsWith('.')) continue;
    const inner = exportTable(resolveRelative(file, from), seen, true);
    for (const [exported, origin] of inner) if (!table.has(exported)) table.set(exported, origin);
  }
  return table;
}

/** The names an importer takes from `specifier`, or null when it imports it in any other way. */
function importedNames(importerSource, specifier) {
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

/**
 * @param {string[]} barrels package specifiers of the indexes to slice
 */
export function barrelSlices(barrels) {
  const tables = new Map();
  const slices = new Map();
  const escaped = barrels.map((barrel) => barrel.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  const filter = new RegExp(`^(${escaped.join('|')})$`);

  return {
    name: 'barrel-slices',
    setup(build) {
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
        if (!tables.has(index.path)) tables.set(index.path, exportTable(index.path));
        const exports = tables.get(index.path);

        // TypeScript drops imports of types from what it emits, and the index's JavaScript has no
        // such names: in a TypeScript importer an unknown name is a type. Were it a value, esbuild
        // would fail the build on the missing export, never build something else.
        if (/\.tsx?$/.test(args.importer)) names = names.filter(([name]) => exports.has(name));
        if (names.length === 0 || !names.every(([name]) => exports.has(name))) return undefined;

        const unique = [...new Set(names.map(([name]) => name))].sort();
        const key = `${index.path}|${unique.join(',')}`;
        if (!slices.has(key)) {
          const lines = unique.map((name) => {
            const origin = exports.get(name);
            return `export { ${origin.name} as ${name} } from ${JSON.stringify(origin.file)};`;
          });
          slices.set(key, { contents: lines.join('\n'), resolveDir: dirname(index.path) });
        }
        return { path: key, namespace: NAMESPACE, sideEffects: false };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({ ...slices.get(args.path), loader: 'js' }));
    },
  };
}
