/**
 * The messages between the main thread and the configuration builder's worker: plain data both ways, one answer
 * per request, matched by the request's id. A failure travels as its reason, never with the subscription text or
 * the controller secret, and becomes the same error again on the main thread. No YAML library here: the main thread
 * imports this file while the builder itself stays in the worker.
 */
import { YamlEditError } from '../../core/yaml/edit-error';
import { type YamlFailureReason, YamlInputError } from '../../core/yaml/limits';
import { ConfigBuildError } from './config-build-error';
import type { ConfigContext, EngineSettings } from './engine-config';
import type { ServerListResult } from './server-list';

export type BuildRequest =
  | { id: number; kind: 'server-list'; text: string }
  | { id: number; kind: 'engine-config'; text: string; settings: EngineSettings; context: ConfigContext };

export type BuildAnswer =
  | { id: number; kind: 'server-list'; result: ServerListResult }
  | { id: number; kind: 'engine-config'; config: string }
  | { id: number; kind: 'failed'; failure: BuildFailure };

/** What the worker posts: `ready` once its script has loaded, then one answer per request. */
export type WorkerMessage = BuildAnswer | { kind: 'ready' };

/** A thrown error as data: the fault of a ConfigBuildError with its reason and line, or only the name of another. */
export type BuildFailure =
  | { type: 'input'; reason: YamlFailureReason; line?: number; column?: number; detail?: string }
  | { type: 'edit'; reason: string }
  | { type: 'unexpected'; name: string };

/** What travels for an error thrown by the builder; a message is never copied, it may quote the text. */
export function failureOf(error: unknown): BuildFailure {
  if (error instanceof ConfigBuildError) {
    const fault = error.fault;
    if (fault instanceof YamlEditError) return { type: 'edit', reason: fault.reason };
    return { type: 'input', reason: fault.reason, line: fault.line, column: fault.column, detail: fault.detail };
  }
  return { type: 'unexpected', name: error instanceof Error ? error.name : typeof error };
}

/** The error the builder threw, made again from its data: a ConfigBuildError with the same fault and message. */
export function errorOf(failure: BuildFailure): Error {
  switch (failure.type) {
    case 'input':
      return new ConfigBuildError(new YamlInputError(failure.reason, failure.line, failure.column, failure.detail));
    case 'edit':
      return new ConfigBuildError(new YamlEditError(failure.reason));
    default:
      return new Error(`configuration builder failed: ${failure.name}`);
  }
}
