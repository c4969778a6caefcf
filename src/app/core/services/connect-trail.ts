import { Injectable, signal } from '@angular/core';
import { HttpFailure } from '../../platform/http/http-port';

/**
 * The stages on the way to a running tunnel, in order: finding an API address that answers, the
 * API's answer, the subscription download, the configuration check, the engine's start.
 */
export const CONNECT_STAGES = ['address', 'api', 'download', 'config', 'engine'] as const;
export type ConnectStage = (typeof CONNECT_STAGES)[number];

/**
 * The last failure on the way: its stage, its kind (a code the diagnosis words for the user) and
 * the outside text that came with it (a service message, a refusal), cut short, never shown as HTML.
 *
 * Kinds: `no-answer`, `not-found`, `signed-out`, `status` (any other HTTP status) for requests;
 * `refused` for a subscription the builder refuses (detail: the reason) and `rewrite` for one that
 * could not be rewritten at connect; `consent`, `port`, `refused` and `failed` for the engine's start,
 * and `ended` for a tunnel that ran and ended without the app asking (detail: why, as the notice says).
 */
export interface StageFailure {
  readonly stage: ConnectStage;
  readonly kind: string;
  readonly detail: string;
  /** Epoch ms. */
  readonly at: number;
}

/** Longest outside text kept with a failure. */
export const FAILURE_DETAIL_MAX = 200;

/**
 * One record of the connection's way for the run: each stage's last outcome and the last failure,
 * and the server list in use. Written where each stage ends (Home's units); read by the diagnosis
 * screen and the ticket form's diagnostics. A logout forgets it.
 */
@Injectable({ providedIn: 'root' })
export class ConnectTrail {
  readonly marks = signal<Partial<Record<ConnectStage, 'ok' | 'failed'>>>({});
  readonly lastFailure = signal<StageFailure | undefined>(undefined);
  /** When the servers in use were fetched (epoch ms), and how many there are (the automatic row left out). */
  readonly servers = signal<{ fetchedAt: number; count: number } | undefined>(undefined);

  passed(...stages: ConnectStage[]): void {
    this.marks.update((marks) => ({ ...marks, ...Object.fromEntries(stages.map((stage) => [stage, 'ok'])) }));
  }

  failed(stage: ConnectStage, kind: string, detail = ''): void {
    this.marks.update((marks) => ({ ...marks, [stage]: 'failed' }));
    this.lastFailure.set({ stage, kind, detail: detail.slice(0, FAILURE_DETAIL_MAX), at: Date.now() });
  }

  /**
   * A request of `stage` failed: no answer or 404 means the API address is the trouble (the error
   * policy moves to the next one), a 401 or 403 a login that ended, any other status the service.
   */
  requestFailed(stage: 'api' | 'download', failure: unknown): void {
    const status = failure instanceof HttpFailure ? failure.status : 0;
    const kind =
      status === 0
        ? 'no-answer'
        : status === 404
          ? 'not-found'
          : status === 401 || status === 403
            ? 'signed-out'
            : 'status';
    const message = (failure as { error?: { message?: unknown } } | null)?.error?.message;
    const where = stage === 'api' && (kind === 'no-answer' || kind === 'not-found') ? 'address' : stage;
    this.failed(
      where,
      kind,
      kind === 'status' ? `HTTP ${status}${typeof message === 'string' ? ' ' + message : ''}` : '',
    );
  }

  forget(): void {
    this.marks.set({});
    this.lastFailure.set(undefined);
    this.servers.set(undefined);
  }
}
