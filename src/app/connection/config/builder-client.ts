import { type BuildAnswer, type BuildRequest, type WorkerMessage, errorOf } from './builder-protocol';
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

/**
 * What a port reports: that it has started (a worker whose script has loaded), an answer (which shows it has
 * started too), or that it can answer nothing more (a worker that failed to start, or failed later).
 */
export interface PortListener {
  ready(): void;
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
 * How long the first port may stay silent while requests wait before it counts as stopped. A worker the system
 * stops (out of memory, say) may end without an error event; the largest subscription the reader accepts is
 * built in well under this, even on a slow phone.
 */
export const BUILDER_SILENCE_MS = 60_000;

/** The rejection of a request whose worker stopped or stayed silent: the build failed, like a refused text. */
export class BuilderStoppedError extends Error {
  constructor(reason: 'silent' | 'stopped') {
    super(`configuration builder ${reason}`);
    this.name = 'BuilderStoppedError';
  }
}

/**
 * Requests to the builder with their ids, one answer each, matched by id. When the first port cannot start (it
 * breaks, or stays silent for BUILDER_SILENCE_MS, before it has started), every unanswered request and every
 * later one goes to the fallback port. A first port that started and then breaks or stays silent with requests
 * waiting fails those requests: running the same build on this thread would only stall the page the way it
 * stopped the worker. It is closed, and the next request opens a new one.
 */
export class BuilderClient implements ConfigBuilder {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private port: Promise<BuilderPort> | undefined;
  /** Whether the port in use has started. */
  private started = false;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private readonly listener: PortListener = {
    ready: () => (this.started = true),
    answer: (answer) => this.answered(answer),
    broken: () => this.broken('stopped'),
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
    if (this.port === undefined) this.started = false;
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
    this.started = true;
    const entry = this.pending.get(answer.id);
    if (!entry) return;
    this.pending.delete(answer.id);
    // The port is alive: the next request waiting gets the whole time again.
    this.watchSilence();
    entry.settle(answer);
  }

  /** While requests wait at the first port, a port silent for BUILDER_SILENCE_MS counts as stopped. */
  private watchSilence(): void {
    clearTimeout(this.silence);
    this.silence = undefined;
    // Only the first port can go silent: the fallback answers on this thread.
    if (this.fallback === undefined || this.pending.size === 0) return;
    this.silence = setTimeout(() => {
      this.silence = undefined;
      if (this.pending.size === 0) return;
      console.log('configuration builder worker silent');
      this.broken('silent');
    }, BUILDER_SILENCE_MS);
  }

  private broken(reason: 'silent' | 'stopped'): void {
    clearTimeout(this.silence);
    this.silence = undefined;
    const port = this.port;
    this.port = undefined;
    void port?.then(
      (open) => open.close(),
      () => undefined,
    );
    const unanswered = [...this.pending.values()];
    if (this.fallback && !this.started) {
      console.log('configuration builder worker did not start; building on the main thread');
      this.openPort = this.fallback;
      this.fallback = undefined;
      for (const entry of unanswered) this.send(entry);
      return;
    }
    this.pending.clear();
    for (const entry of unanswered) entry.fail(new BuilderStoppedError(reason));
  }
}

/** The builder on this thread, loaded on first use: the same functions as in the worker, answered a step later. */
export async function inThreadPort(): Promise<OpenPort> {
  const { answerBuildRequest } = await import('./builder-answers');
  return (listener) => {
    listener.ready();
    return {
      post: (request) => {
        const answer = answerBuildRequest(request);
        queueMicrotask(() => listener.answer(answer));
      },
      close: () => undefined,
    };
  };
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
  worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
    if (event.data.kind === 'ready') listener.ready();
    else listener.answer(event.data);
  });
  const broken = (event: Event): void => {
    event.preventDefault();
    console.log('configuration builder worker failed');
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
