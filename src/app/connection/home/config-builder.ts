import { loadOnce } from '../../core/load-once';

export type { ConfigBuilder } from '../config/builder-client';

/**
 * The configuration builder, loaded with the first server list: nothing of it (nor of the YAML library) is in the
 * first screen's code. It runs in a Web Worker, so a large subscription is read and rewritten off the main thread;
 * where the platform has no workers, or the worker cannot start, the same builder runs on this thread.
 */
export const loadConfigBuilder = loadOnce(() =>
  import('../config/builder-client').then((client) => client.openConfigBuilder()),
);
