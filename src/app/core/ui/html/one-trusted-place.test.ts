/*
 * Guards a rule of the code base by searching its source text: only one component may mark HTML as
 * trusted or write it into the page.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Resolved from the working directory, so the tests must run from the project root.
 */
const APP = join(process.cwd(), 'src/app');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out; this one contains the searched patterns itself.
    return /\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Files of the app whose text matches the pattern, relative to src/app. */
function filesMatching(pattern: RegExp): string[] {
  return sourceFiles(APP)
    .filter((file) => pattern.test(readFileSync(file, 'utf8')))
    .map((file) => relative(APP, file));
}

describe('HTML from outside the app', () => {
  it('is trusted in the article component only, after the sanitiser', () => {
    // The exact list also fails if that component stops matching.
    expect(filesMatching(/bypassSecurityTrust/)).toEqual(['core/ui/html/safe-html.component.ts']);
  });

  it('reaches the page through the article component only', () => {
    expect(filesMatching(/\[innerHTML\]|\.innerHTML\s*=|outerHTML\s*=|insertAdjacentHTML|document\.write/)).toEqual([
      'core/ui/html/safe-html.component.ts',
    ]);
  });
});
