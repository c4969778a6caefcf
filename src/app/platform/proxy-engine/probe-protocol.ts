import type { ProxyDelayResult } from './definitions';
import type { ProbeOwner } from './web-probes';

/** What the web engine sends its probe worker. */
export type ProbeRequest =
  | { readonly op: 'init'; readonly probeUrl: string }
  | {
      readonly op: 'probe';
      readonly id: number;
      readonly name: string;
      readonly timeoutMs: number;
      readonly owner: ProbeOwner;
    }
  | { readonly op: 'stop'; readonly owner: ProbeOwner };

/** What the probe worker answers: the results of a short while at once, by request id. */
export interface ProbeAnswers {
  readonly answers: ReadonlyArray<{ readonly id: number; readonly result: ProxyDelayResult | undefined }>;
}
