import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { checkAccessibility } from './accessibility';

/** Screenshots for people to look at; artifacts of the run, never committed. */
export const SCREENS_DIR = resolve('test-results', 'screens');

/**
 * True when the screen is at rest: no finite animation running or about to start, in the document or
 * inside any component's shadow root (Ionic animates its overlays and headers there), and the screen
 * on top in its place. A transition that has not started its animation yet leaves the screen on top
 * off its place, so both are checked. Runs in the page.
 */
export function atRest(): boolean {
  const roots: (Document | ShadowRoot)[] = [document];
  for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
  const moving = roots.some((root) =>
    root
      .getAnimations()
      .some(
        (animation) =>
          animation.effect?.getComputedTiming().endTime !== Infinity &&
          (animation.pending || animation.playState === 'running'),
      ),
  );
  // An overlay fading in or out before its animation is found: its box is not fully opaque yet.
  const fading = [...document.querySelectorAll('ion-toast, ion-alert, ion-loading')].some((overlay) => {
    const box = overlay.shadowRoot?.querySelector('.toast-wrapper, .alert-wrapper, .loading-wrapper');
    return !!box && getComputedStyle(box).opacity !== '1' && !overlay.classList.contains('overlay-hidden');
  });
  const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = shown[shown.length - 1];
  return !moving && !fading && (!top || Math.abs(top.getBoundingClientRect().left) < 1);
}

/**
 * Saves what the phone shows as `test-results/screens/<name>.png` and returns the file's path, once
 * the screen has come to rest ({@link atRest}; endless animations such as spinners aside), then runs
 * the accessibility check on what it saved.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name))
    throw new Error(`screenshot names are lower-case words with hyphens: ${name}`);
  await page.waitForFunction(atRest);
  const path = `${SCREENS_DIR}/${name}.png`;
  await page.screenshot({ path, animations: 'disabled' });
  await checkAccessibility(page, `screenshot ${name}`);
  return path;
}
