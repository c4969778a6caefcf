import type { Page } from '@playwright/test';
import { resolve } from 'node:path';

/** Screenshots for people to look at; artifacts of the run, never committed. */
export const SCREENS_DIR = resolve('test-results', 'screens');

/**
 * Saves what the phone shows as `test-results/screens/<name>.png` and returns the file's path, once
 * the screen has come to rest: no page transition or overlay still moving (endless animations such
 * as spinners aside) and the screen on top in place. A transition that has not started its animation
 * yet leaves the screen on top off its place, so both are waited for.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name))
    throw new Error(`screenshot names are lower-case words with hyphens: ${name}`);
  await page.waitForFunction(() => {
    const moving = document
      .getAnimations()
      .some(
        (animation) =>
          animation.effect?.getComputedTiming().endTime !== Infinity &&
          (animation.pending || animation.playState === 'running'),
      );
    const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const top = shown[shown.length - 1];
    return !moving && (!top || Math.abs(top.getBoundingClientRect().left) < 1);
  });
  const path = `${SCREENS_DIR}/${name}.png`;
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
