/*
 * Scans the app's sources for navigation calls and checks each target they name against the route
 * table, so a mistyped path fails here instead of falling through to the wildcard route.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { AppConfig } from './app-config';
import { routes } from './app.routes';

/**
 * Group 1 is a quoted path, group 2 the main page constant, group 3 a template link. The leading
 * slash stays outside the groups, so '/login' and 'login' count as one target.
 */
const NAVIGATION =
  /\bnavigate(?:Forward|Root|Back)\(\s*(?:\[?\s*'\/?([a-z-]+)'|(AppConfig\.mainPagePath)\b)|routerLink="\/?([a-z-]+)"/g;

/** The path a navigation call names: a literal, or the main page's path. */
function targetOf(match: RegExpMatchArray): string {
  if (match[2] !== undefined) return AppConfig.mainPagePath.replace(/^\//, '');
  return match[1] ?? match[3]!;
}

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
    // A target used in several files keeps only the last one read.
    for (const match of readFileSync(file, 'utf8').matchAll(NAVIGATION)) targets.set(targetOf(match), file);
  }
  return targets;
}

describe('navigation targets', () => {
  const paths = new Set(routes.map((route) => route.path));

  // Guards the next test, which would pass on an empty map if the pattern stopped matching.
  it('finds the navigation calls of the code', () => {
    expect([...navigationTargets().keys()]).toEqual(expect.arrayContaining(['login', 'home', 'wireless']));
  });

  it('names only paths of the route table', () => {
    const unknown = [...navigationTargets()].filter(([target]) => !paths.has(target));
    expect(unknown.map(([target, file]) => `${target} (${file})`)).toEqual([]);
  });
});
