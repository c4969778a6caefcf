/// <reference lib="webworker" />
// The configuration builder off the main thread: one answer per request, in the order the requests arrive. It logs
// nothing: the requests carry the subscription's passwords and the controller secret.
import { answerBuildRequest } from './builder-answers';
import type { BuildRequest, WorkerMessage } from './builder-protocol';

addEventListener('message', (event: MessageEvent<BuildRequest>) => postMessage(answerBuildRequest(event.data)));
// Loaded and listening: from now on a failure of this worker fails its requests rather than moving them.
postMessage({ kind: 'ready' } satisfies WorkerMessage);
