import { test as base, expect } from '@playwright/test';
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

  switches: async ({ exclusiveService }, use) => {
    if (!exclusiveService) {
      throw new Error('global switches need test.use({ exclusiveService: true }) in a serial file');
    }
    await use(globalSwitches);
  },
});

export { expect };
