// Unit-test setup: keeps the console silent unless a test asks for it.
import { vi } from 'vitest';

for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
  vi.spyOn(console, method).mockImplementation(() => undefined);
}
