import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { routes } from './app.routes';

/** Paths of screens that are named as navigation targets but not built yet; empty once every screen exists. */
const NOT_BUILT: string[] = [];

const NAVIGATION = /\bnavigate(?:Forward|Root|Back)\(\s*\[?\s*'\/?([a-z-]+)'|routerLink="\/?([a-z-]+)"/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

function navigationTargets(): Map<string, string> {
  const targets = new Map<string, string>();
  for (const file of sourceFiles(join(process.cwd(), 'src/app'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(NAVIGATION)) targets.set(match[1] ?? match[2], file);
  }
  return targets;
}

describe('navigation targets', () => {
  const paths = new Set(routes.map((route) => route.path));

  it('finds the navigation calls of the code', () => {
    expect([...navigationTargets().keys()]).toEqual(expect.arrayContaining(['login', 'home', 'wireless']));
  });

  it('names only paths of the route table or screens listed as not built', () => {
    const unknown = [...navigationTargets()].filter(([target]) => !paths.has(target) && !NOT_BUILT.includes(target));
    expect(unknown.map(([target, file]) => `${target} (${file})`)).toEqual([]);
  });

  it('lists as not built only paths that have no route yet', () => {
    expect(NOT_BUILT.filter((path) => paths.has(path))).toEqual([]);
  });
});
