// Unit-test setup: keeps the console silent unless a test asks for it, and Capacitor's global whole.
import { vi } from 'vitest';
import { Capacitor, CapacitorException } from '@capacitor/core';

for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
  vi.spyOn(console, method).mockImplementation(() => undefined);
}

// Test files share one window. A plugin that loads its own copy of Capacitor's core rewrites the
// shared global's exception class; give it back the copy the app's code was built with.
(Capacitor as unknown as { Exception: typeof CapacitorException }).Exception = CapacitorException;

// jsdom lays nothing out, so nothing it shows ever changes size: an observer that never reports is exact.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
