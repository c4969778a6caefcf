import { test as base, expect } from '@playwright/test';
import { describeViolations, watchAccessibility, type AccessibilityWatch } from './accessibility';
import { globalSwitches, service, type GlobalSwitches, type Service } from './service';
import { acquireExclusive, acquireShared } from './service-lock';

export interface ServiceFixtures {
  /**
   * Set `test.use({ exclusiveService: true })` in a file whose tests flip global switches; that
   * file also runs `test.describe.configure({ mode: 'serial' })`. Every other test shares the
   * service with the tests running beside it.
   */
  exclusiveService: boolean;
  /** Holds the service lock for the test's whole life (automatic). */
  serviceLock: void;
  /** Per-user control calls; every test makes its own users. */
  service: Service;
  /** Faults, clock and bootstrap overrides; only for tests of an exclusive file, reset afterwards. */
  switches: GlobalSwitches;
  /**
   * axe-core's check of every screen the test visits (automatic): the test fails on a critical or
   * serious violation that `accessibility-allowed.ts` does not list.
   */
  accessibility: AccessibilityWatch;
}

const LOCK_TIMEOUT_MS = 120_000;

export const test = base.extend<ServiceFixtures>({
  exclusiveService: [false, { option: true }],

  serviceLock: [
    async ({ exclusiveService }, use, testInfo) => {
      const release = exclusiveService
        ? await acquireExclusive()
        : await acquireShared(`${testInfo.testId}-${testInfo.retry}-${testInfo.repeatEachIndex}`);
      try {
        if (exclusiveService) await globalSwitches.reset();
        await use();
      } finally {
        try {
          if (exclusiveService) await globalSwitches.reset();
        } finally {
          release();
        }
      }
    },
    { auto: true, timeout: LOCK_TIMEOUT_MS },
  ],

  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    await use(service);
  },

  accessibility: [
    async ({ page }, use) => {
      const watch = watchAccessibility(page);
      await watch.install();
      await use(watch);
      const found = await watch.finish();
      if (found.length > 0) throw new Error(`accessibility violations:\n${describeViolations(found)}`);
    },
    { auto: true },
  ],

  switches: async ({ exclusiveService }, use) => {
    if (!exclusiveService) {
      throw new Error('global switches need test.use({ exclusiveService: true }) in a serial file');
    }
    await use(globalSwitches);
  },
});

export { expect };
