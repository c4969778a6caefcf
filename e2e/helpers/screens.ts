import type { Page } from '@playwright/test';
import { resolve } from 'node:path';

/** Screenshots for people to look at; artifacts of the run, never committed. */
export const SCREENS_DIR = resolve('test-results', 'screens');

/** Saves what the phone shows as `test-results/screens/<name>.png` and returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name))
    throw new Error(`screenshot names are lower-case words with hyphens: ${name}`);
  const path = `${SCREENS_DIR}/${name}.png`;
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
