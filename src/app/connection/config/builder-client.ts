import { type BuildAnswer, type BuildRequest, errorOf } from './builder-protocol';
import type { ConfigContext } from './engine-config';
import type { ServerListResult } from './server-list';

/** The configuration builder as the main thread sees it: the builder's own functions, answered later. */
export interface ConfigBuilder {
  /** `buildServerList` of the builder: the same result, never a rejection for a text it refuses. */
  buildServerList(text: string): Promise<ServerListResult>;
  /** `initConfContent` of the builder: the same text, or a rejection with the same ConfigBuildError. */
  initConfContent(
    text: string,
    mixedPort: number,
    controllerPort: number,
    autoModel: boolean,
    logLevel: string,
    context: ConfigContext,
  ): Promise<string>;
}

/** Where requests go: the worker, or the builder on this thread. */
export interface BuilderPort {
  post(request: BuildRequest): void;
  close(): void;
}

/** What a port reports: an answer, or that it can answer nothing more (a worker that failed to start). */
export interface PortListener {
  answer(answer: BuildAnswer): void;
  broken(): void;
}

export type OpenPort = (listener: PortListener) => BuilderPort;

type Body<K extends BuildRequest['kind']> = Omit<Extract<BuildRequest, { kind: K }>, 'id'>;
type Result<K extends BuildRequest['kind']> = K extends 'server-list' ? ServerListResult : string;

interface Pending {
  readonly request: BuildRequest;
  settle(answer: BuildAnswer): void;
  fail(error: unknown): void;
}

/**
 * How long the first port may stay silent while requests wait before it counts as broken. A worker the system
 * stops (out of memory, say) may end without an error event; the largest subscription the reader accepts is
 * built in well under this, even on a slow phone.
 */
export const BUILDER_SILENCE_MS = 60_000;

/**
 * Requests to the builder with their ids, one answer each, matched by id. When the first port breaks (a worker
 * that cannot start, or one silent for BUILDER_SILENCE_MS with requests waiting), every unanswered request and
 * every later one goes to the fallback port.
 */
export class BuilderClient implements ConfigBuilder {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private port: Promise<BuilderPort> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private readonly listener: PortListener = {
    answer: (answer) => this.answered(answer),
    broken: () => this.broken(),
  };

  constructor(
    private openPort: () => Promise<OpenPort>,
    private fallback?: () => Promise<OpenPort>,
  ) {}

  buildServerList(text: string): Promise<ServerListResult> {
    return this.request<'server-list'>({ kind: 'server-list', text });
  }

  initConfContent(
    text: string,
    mixedPort: number,
    controllerPort: number,
    autoModel: boolean,
    logLevel: string,
    context: ConfigContext,
  ): Promise<string> {
    const settings = { mixedPort, controllerPort, autoModel, logLevel };
    return this.request<'engine-config'>({ kind: 'engine-config', text, settings, context });
  }

  private request<K extends BuildRequest['kind']>(body: Body<K>): Promise<Result<K>> {
    const request = { ...body, id: this.nextId++ } as BuildRequest;
    return new Promise<Result<K>>((resolve, reject) => {
      const entry: Pending = {
        request,
        settle: (answer) => {
          if (answer.kind === 'failed') reject(errorOf(answer.failure));
          else if (answer.kind !== request.kind) reject(new Error('configuration builder answered another request'));
          else resolve((answer.kind === 'server-list' ? answer.result : answer.config) as Result<K>);
        },
        fail: reject,
      };
      this.pending.set(request.id, entry);
      this.send(entry);
    });
  }

  /** Opens the port now rather than with the first request: a worker then loads while the text downloads. */
  open(): Promise<BuilderPort> {
    return (this.port ??= this.openPort().then((open) => open(this.listener)));
  }

  private send(entry: Pending): void {
    const port = this.open();
    port.then(
      (open) => {
        if (port !== this.port || !this.pending.has(entry.request.id)) return;
        try {
          open.post(entry.request);
          if (this.silence === undefined) this.watchSilence();
        } catch {
          this.pending.delete(entry.request.id);
          entry.fail(new Error('configuration builder request not sent'));
        }
      },
      (error: unknown) => {
        if (port === this.port) this.port = undefined;
        this.pending.delete(entry.request.id);
        entry.fail(error);
      },
    );
  }

  private answered(answer: BuildAnswer): void {
    const entry = this.pending.get(answer.id);
    if (!entry) return;
    this.pending.delete(answer.id);
    // The port is alive: the next request waiting gets the whole time again.
    this.watchSilence();
    entry.settle(answer);
  }

  /** While requests wait at a port that has a fallback, a port silent for BUILDER_SILENCE_MS counts as broken. */
  private watchSilence(): void {
    clearTimeout(this.silence);
    this.silence = undefined;
    if (!this.fallback || this.pending.size === 0) return;
    this.silence = setTimeout(() => {
      this.silence = undefined;
      if (this.pending.size === 0) return;
      console.log('configuration builder worker silent; building on the main thread');
      this.broken();
    }, BUILDER_SILENCE_MS);
  }

  private broken(): void {
    clearTimeout(this.silence);
    this.silence = undefined;
    const port = this.port;
    this.port = undefined;
    void port?.then(
      (open) => open.close(),
      () => undefined,
    );
    const unanswered = [...this.pending.values()];
    if (this.fallback) {
      this.openPort = this.fallback;
      this.fallback = undefined;
      for (const entry of unanswered) this.send(entry);
      return;
    }
    this.pending.clear();
    for (const entry of unanswered) entry.fail(new Error('configuration builder stopped'));
  }
}

/** The builder on this thread, loaded on first use: the same functions as in the worker, answered a step later. */
export async function inThreadPort(): Promise<OpenPort> {
  const { answerBuildRequest } = await import('./builder-answers');
  return (listener) => ({
    post: (request) => {
      const answer = answerBuildRequest(request);
      queueMicrotask(() => listener.answer(answer));
    },
    close: () => undefined,
  });
}

/** The builder in a Web Worker; a worker that cannot be made, or fails to start, reports the port broken. */
export function workerPort(listener: PortListener): BuilderPort {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./builder.worker', import.meta.url), { type: 'module' });
  } catch {
    queueMicrotask(() => listener.broken());
    return { post: () => undefined, close: () => undefined };
  }
  worker.addEventListener('message', (event: MessageEvent<BuildAnswer>) => listener.answer(event.data));
  const broken = (event: Event): void => {
    event.preventDefault();
    console.log('configuration builder worker failed; building on the main thread');
    listener.broken();
  };
  worker.addEventListener('error', broken);
  worker.addEventListener('messageerror', broken);
  return { post: (request) => worker.postMessage(request), close: () => worker.terminate() };
}

/**
 * The builder in a worker where the platform has workers, else on this thread (loaded here, so that the first
 * request is answered without another load); the same answers either way.
 */
export async function openConfigBuilder(): Promise<ConfigBuilder> {
  if (typeof Worker === 'undefined') {
    const inThread = await inThreadPort();
    return new BuilderClient(async () => inThread);
  }
  const client = new BuilderClient(async () => workerPort, inThreadPort);
  void client.open();
  return client;
}
