/*
 * Loads the real transition module and checks that the `animation` signal changes only once it has
 * arrived.
 */
import { TestBed } from '@angular/core/testing';
import { iosTransitionAnimation } from '@ionic/core/components';
import { PageTransition } from './page-transition';

describe('PageTransition', () => {
  it('has no transition until loaded, then the iOS one, and loads it once', async () => {
    const transition = TestBed.inject(PageTransition);
    expect(transition.animation()).toBeUndefined();

    const first = transition.load();
    // Same promise, so both calls share one import.
    expect(transition.load()).toBe(first);
    await first;
    expect(transition.animation()).toBe(iosTransitionAnimation);
  });
});
