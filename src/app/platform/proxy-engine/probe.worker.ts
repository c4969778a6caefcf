/// <reference lib="webworker" />
// The web engine's delay probes off the page's thread: a probe's request, its answer and its
// timing run here, so a test of thousands of servers costs the page one message per batch.
import type { ProbeAnswers, ProbeRequest } from './probe-protocol';
import { DelayProbes } from './web-probes';

/** Results go back together after this long, not one message per answer. */
const ANSWER_EVERY_MS = 50;

let probes: DelayProbes | undefined;
let answers: ProbeAnswers['answers'][number][] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function send(): void {
  timer = undefined;
  const batch = answers;
  answers = [];
  postMessage({ answers: batch } satisfies ProbeAnswers);
}

addEventListener('message', (event: MessageEvent<ProbeRequest>) => {
  const request = event.data;
  if (request.op === 'init') {
    probes = new DelayProbes({ probeUrl: request.probeUrl });
    return;
  }
  if (!probes) return;
  if (request.op === 'stop') {
    probes.stop(request.owner);
    return;
  }
  void probes.probe(request.name, request.timeoutMs, request.owner).then((result) => {
    answers.push({ id: request.id, result });
    timer ??= setTimeout(send, ANSWER_EVERY_MS);
  });
});
