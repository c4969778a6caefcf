// @ts-check
// An esbuild plugin that keeps out of the first bundle the code of a component package (Ionic's
// `@ionic/core/components`) that the first screen's elements import but never run.
//
// Why: esbuild places a file whole in one chunk. When an element the first screen draws imports one
// small helper from a large module that lazy screens use in full, the whole module loads at start;
// when it imports another element's registration (ion-item registers ion-icon, for the chevron of
// its `detail` form), that element's whole component loads at start, though the first screen shows
// none. For the modules behind the first screen's elements, the plugin changes two kinds of import:
//
// - **Deferred elements.** An import of nothing but a deferred element's `defineCustomElement`
//   becomes a function that registers the element later: once the page has loaded, when the main
//   thread is next idle (at most a second later). A tag that is not yet registered is an empty
//   inline element the browser upgrades when its definition arrives, so an icon drawn before then
//   appears a moment late; screens that import the element themselves register it at once.
// - **Slices.** Named imports from a module no other first-screen element module imports become a
//   copy of just the declarations those names reach, when the copy needs no import, keeps no state,
//   and is at most a fifth of the module: the helper is then in the first bundle twice, as a few
//   lines, and the module stays with the lazy screens. A minified package has lost the marks that
//   tell a bundler its factory calls are pure, so esbuild alone keeps the whole module. "Keeps no
//   state" is read from the copy's text, conservatively: no `let`, `class`, `new`, `this`, `++` or
//   `--`, and no assignment to a top-level name besides its declaration.
//
// Anything else keeps the real import, so the worst case is the bytes of before, never another
// program. The elements are found through the package's public entry points (`<tag>.js`, which
// re-export `defineCustomElement` from the module that holds the element), not through the hashed
// names of the package's internal files.
import { readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { importedNames, specifiers } from './barrel-slices.mjs';

const NAMESPACE = 'first-screen-element';
const IMPORT_FROM = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const RELATIVE_JS = /^\.\.?\/[\w./-]+\.js$/;
/** A slice larger than this share of its module saves too little to be worth a second copy. */
const MAX_SLICE_SHARE = 0.2;
/** Ways a copy could hold state of its own that the original shares with its other importers. */
const STATEFUL = /\bimport\b|\bexport\s*\*|\blet\b|\bclass\b|\bnew\b|\bthis\b|\+\+|--/;

/**
 * Where `<dir>/<tag>.js`'s `defineCustomElement` comes from: `{ file, name }`, or undefined when the
 * entry point has another form. The entry points read `import{I as o,d as s}from"./p-x.js";const
 * p=o,r=s;export{p as IonIcon,r as defineCustomElement}`.
 */
export function elementModule(dir, tag) {
  let source;
  try {
    source = readFileSync(join(dir, `${tag}.js`), 'utf8');
  } catch {
    return undefined;
  }
  const imported = new Map();
  for (const [, clause, from] of source.matchAll(IMPORT_FROM)) {
    for (const [name, local] of specifiers(clause)) imported.set(local, { file: resolve(dir, from), name });
  }
  const aliases = new Map();
  for (const [, local, value] of source.matchAll(/(?:const|,)\s*([\w$]+)\s*=\s*([\w$]+)(?=\s*[,;])/g)) {
    aliases.set(local, value);
  }
  const exported = source.match(/export\s*\{([^}]*)\}\s*;?\s*$/);
  if (!exported) return undefined;
  const defineEntry = specifiers(exported[1]).find(([, name]) => name === 'defineCustomElement');
  if (!defineEntry) return undefined;
  let local = defineEntry[0];
  for (let hops = 0; aliases.has(local) && hops < 8; hops++) local = aliases.get(local);
  return imported.get(local);
}

/** A top-level statement of esbuild's unminified output starts in the first column with one of these. */
const STATEMENT_START = /^(?:var|const|let|function|async function|class|import|export)\b/;

/**
 * The part of esbuild's unminified output of one module that `exported` (exported name → local
 * name) needs: the declarations those names reach, by the names they mention, without the module's
 * other statements (a minified package loses the annotations that tell a bundler its factory calls
 * are pure, so esbuild keeps them all). Null when the output has a form this does not read.
 */
export function neededDeclarations(code, exported) {
  const statements = [];
  for (const line of code.replace(/\/\*![\s\S]*?\*\/\s*$/, '').split('\n')) {
    if (line.trim() === '' || /^\/\//.test(line)) continue;
    if (STATEMENT_START.test(line)) statements.push(line);
    else if (/^[\s})\]]/.test(line) && statements.length > 0) statements[statements.length - 1] += `\n${line}`;
    else return null;
  }
  const declared = new Map();
  const imported = new Set();
  for (const statement of statements) {
    const name = statement.match(/^(?:var|const|let|function|async function|class)\s+([\w$]+)/)?.[1];
    if (name) declared.set(name, statement);
    else if (/^import\b/.test(statement)) {
      const clause = statement.match(/^import\s*([^'"]*?)\s*from/)?.[1] ?? '';
      for (const [local] of clause.matchAll(/[\w$]+(?=\s*(?:,|\}|$))/g)) imported.add(local);
    } else if (!/^export\b/.test(statement)) return null;
  }
  const needed = new Set();
  const queue = [...exported.values()];
  while (queue.length > 0) {
    const name = queue.pop();
    if (needed.has(name)) continue;
    const statement = declared.get(name);
    if (!statement) return null; // not declared on its own line
    if ([...imported].some((other) => mentions(statement, other))) return null; // the copy would need an import
    needed.add(name);
    for (const [other] of declared) if (!needed.has(other) && mentions(statement, other)) queue.push(other);
  }
  const body = [...declared].filter(([name]) => needed.has(name)).map(([, statement]) => statement);
  const list = [...exported].map(([name, local]) => (name === local ? name : `${local} as ${name}`)).join(', ');
  return `${body.join('\n')}\nexport { ${list} };\n`;
}

/** A pattern source for `name` as a whole identifier (not part of a longer one, not after a dot). */
function identifier(name) {
  return `(?<![\\w$.])${name.replace(/\$/g, '\\$')}`;
}

function mentions(code, name) {
  return new RegExp(`${identifier(name)}(?![\\w$])`).test(code);
}

/** Whether a copy of declarations may stand in for the module they come from: see the file's comment. */
export function isStatelessCopy(code) {
  if (STATEFUL.test(code)) return false;
  for (const [, name] of code.matchAll(/^(?:var|const|function)\s+([\w$]+)/gm)) {
    const assigned = new RegExp(`${identifier(name)}\\s*(?:[-+*/%&|^]|\\*\\*|<<|>>>?|&&|\\|\\||\\?\\?)?=(?![=>])`, 'g');
    // Its declaration is one assignment; any other is state.
    if ([...code.matchAll(assigned)].length > 1) return false;
  }
  return true;
}

/**
 * @param {{ dir: string, elements: string[], deferred: string[], report?: (changes: string[]) => void }}
 *   options `dir`: the package's folder of element entry points; `elements`: the tags the first
 *   screen draws; `deferred`: tags those elements register that the first screen does not draw;
 *   `report`: called at the end of each build with a line per import it changed.
 */
export function firstScreenElements({ dir, elements, deferred, report }) {
  let layout;
  /** Reads the entry points once: the first screen's element modules (with their text) and the deferred ones. */
  function readLayout() {
    if (layout) return layout;
    const firstScreen = new Set();
    for (const tag of elements) {
      const origin = elementModule(dir, tag);
      if (origin) firstScreen.add(origin.file);
    }
    const deferredByFile = new Map();
    for (const tag of deferred) {
      const origin = elementModule(dir, tag);
      if (origin) deferredByFile.set(origin.file, { tag, name: origin.name });
    }
    // Which first-screen modules import each file: a file that two of them import is theirs anyway.
    const sources = new Map([...firstScreen].map((file) => [file, readFileSync(file, 'utf8')]));
    const importers = new Map();
    for (const [file, source] of sources) {
      for (const [, , from] of source.matchAll(IMPORT_FROM)) {
        if (!RELATIVE_JS.test(from)) continue;
        const target = resolve(dirname(file), from);
        importers.set(target, (importers.get(target) ?? new Set()).add(file));
      }
    }
    layout = { sources, deferredByFile, importers };
    return layout;
  }

  return {
    name: 'first-screen-elements',
    setup(build) {
      const modules = new Map();
      const sliceCache = new Map();
      const changes = new Map();
      build.onEnd(() => {
        report?.([...changes.values()].sort());
      });

      /** esbuild's copy of `names` of `file` with every other file left out, or null. */
      async function sliceOf(file, names) {
        const key = `${file}|${names.join(',')}`;
        if (!sliceCache.has(key)) {
          sliceCache.set(
            key,
            (async () => {
              const result = await build.esbuild.build({
                stdin: {
                  contents: `export { ${names.join(', ')} } from ${JSON.stringify(file)};`,
                  resolveDir: dirname(file),
                },
                bundle: true,
                write: false,
                format: 'esm',
                logLevel: 'silent',
                plugins: [
                  {
                    name: 'only-this-file',
                    setup(inner) {
                      inner.onResolve({ filter: /.*/ }, (args) =>
                        args.kind === 'entry-point' || resolve(args.resolveDir, args.path) === file
                          ? undefined
                          : { path: args.path, external: true },
                      );
                    },
                  },
                ],
              });
              const text = result.outputFiles[0].text;
              const exported = new Map(
                specifiers(text.match(/^export\s*\{([^}]*)\}/m)?.[1] ?? '').map(([local, name]) => [name, local]),
              );
              const copy = exported.size === names.length ? neededDeclarations(text, exported) : null;
              if (!copy || !isStatelessCopy(copy.replace(/^export\b.*$/m, ''))) return null;
              return copy.length <= MAX_SLICE_SHARE * readFileSync(file, 'utf8').length ? copy : null;
            })().catch(() => null),
          );
        }
        return sliceCache.get(key);
      }

      build.onResolve({ filter: RELATIVE_JS }, async (args) => {
        const { sources, deferredByFile, importers } = readLayout();
        const source = args.namespace === 'file' ? sources.get(args.importer) : undefined;
        if (source === undefined) return undefined;
        const target = resolve(args.resolveDir, args.path);
        const imported = importedNames(source, args.path)?.map(([name]) => name);
        if (!imported || imported.length === 0) return undefined;
        const names = [...new Set(imported)].sort();

        const element = deferredByFile.get(target);
        if (element) {
          if (names.length !== 1 || names[0] !== element.name) return undefined;
          const path = `deferred:${element.tag}`;
          modules.set(path, {
            contents: deferredRegistration(element.name, join(dir, `${element.tag}.js`)),
            resolveDir: dir,
          });
          changes.set(`${args.importer}>${path}`, `${basename(args.importer)} registers ${element.tag} later`);
          return { path, namespace: NAMESPACE };
        }
        if (sources.has(target) || (importers.get(target)?.size ?? 0) > 1) return undefined;
        const slice = await sliceOf(target, names);
        if (!slice) return undefined;
        const path = `slice:${target}|${names.join(',')}`;
        modules.set(path, { contents: slice, resolveDir: dirname(target) });
        changes.set(
          `${args.importer}>${path}`,
          `${basename(args.importer)} takes a copy of ${names.join(', ')} from ${basename(target)}`,
        );
        return { path, namespace: NAMESPACE };
      });

      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({ ...modules.get(args.path), loader: 'js' }));
    },
  };
}

/** A stand-in for a deferred element's `defineCustomElement`, exported as `name`. */
function deferredRegistration(name, entryPoint) {
  return [
    `let asked = false;`,
    `const register = () => import(${JSON.stringify(entryPoint)}).then((element) => element.defineCustomElement());`,
    `const whenIdle = () =>`,
    `  typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 1000 }) : setTimeout(register, 0);`,
    `export const ${name} = () => {`,
    `  if (asked || typeof document === 'undefined') return;`,
    `  asked = true;`,
    `  if (document.readyState === 'complete') whenIdle();`,
    `  else addEventListener('load', whenIdle, { once: true });`,
    `};`,
  ].join('\n');
}
