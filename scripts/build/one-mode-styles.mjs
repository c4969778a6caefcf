// @ts-check
// Ionic's components carry their styles for each of Ionic's looks ("ios", "md", and for a few
// components "ionic"), and the runtime attaches only those of the mode it runs in. The app runs in
// one mode (`src/app/core/ionic-config.ts`), so the other modes' styles are dead text: about a
// third of a component's bytes. This step empties them in the built scripts.
//
// esbuild writes a component's styles as `static get style(){return{ios:`…`,md:`…`}}`; only that
// exact form, every value a plain string literal and the kept mode among the keys, is rewritten.
// Any other occurrence of the getter's start is counted, so a new Ionic release that writes styles
// another way shows up in the build's output instead of silently keeping the bytes.

/** Ionic's modes. */
export const MODES = ['ios', 'md', 'ionic'];

const GETTER = 'static get style(){return{';
const STRING_LITERAL = String.raw`(?:"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|` + '`(?:[^`\\\\$]|\\\\.|\\$(?!\\{))*`)';
const ENTRY = `(?:ios|md|ionic):${STRING_LITERAL}`;
const STYLE_GETTER = new RegExp(String.raw`static get style\(\)\{return\{(${ENTRY}(?:,${ENTRY})*)\}\}`, 'g');
const ENTRY_PARTS = new RegExp(`(ios|md|ionic):(${STRING_LITERAL})`, 'g');

/**
 * The script with every component's styles of modes other than `mode` emptied. `rewritten` counts
 * the components changed; `unread` counts getters of another form, left as they were.
 */
export function keepModeStyles(source, mode) {
  if (!MODES.includes(mode)) throw new Error(`one-mode styles: unknown Ionic mode ${mode}`);
  let rewritten = 0;
  const result = source.replace(STYLE_GETTER, (getter, entries) => {
    const styles = [...entries.matchAll(ENTRY_PARTS)].map(([, name, literal]) => [name, literal]);
    if (!styles.some(([name]) => name === mode)) return getter;
    rewritten++;
    const kept = styles.map(([name, literal]) => `${name}:${name === mode ? literal : '""'}`);
    return `${GETTER}${kept.join(',')}}}`;
  });
  const getters = source.split(GETTER).length - 1;
  return { source: result, rewritten, unread: getters - rewritten };
}

/** The mode the app's Ionic settings name (`mode: 'ios'`), or undefined when they name none. */
export function configuredMode(ionicConfigSource) {
  const match = ionicConfigSource.match(/^\s*mode:\s*['"](\w+)['"]\s*,?\s*$/m);
  return match && MODES.includes(match[1]) ? match[1] : undefined;
}
