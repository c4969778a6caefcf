import { type BuildAnswer, type BuildRequest, failureOf } from './builder-protocol';
import { initConfContent } from './engine-config';
import { buildServerList } from './server-list';

/**
 * Runs one request through the builder and answers it; never throws. The worker answers with it, and so does the
 * main thread where no worker can run, so both give the same results and the same failures.
 */
export function answerBuildRequest(request: BuildRequest): BuildAnswer {
  const id = request.id;
  try {
    switch (request.kind) {
      case 'server-list':
        return { id, kind: 'server-list', result: buildServerList(request.text) };
      case 'engine-config': {
        const { mixedPort, controllerPort, autoModel, logLevel } = request.settings;
        const config = initConfContent(request.text, mixedPort, controllerPort, autoModel, logLevel, request.context);
        return { id, kind: 'engine-config', config };
      }
      default:
        return { id, kind: 'failed', failure: { type: 'unexpected', name: 'unknown request' } };
    }
  } catch (error) {
    return { id, kind: 'failed', failure: failureOf(error) };
  }
}
