/*
 * Checks that results and failures reaching a caller through the builder client are the same as
 * those of calling the builder functions directly. Most cases hand the client a fake port: one
 * answers on its own a task later, the other holds the requests until the test answers, reports
 * ready or breaks. Expected values are computed from the same text by direct calls, so no built
 * config is spelled out here. The later cases replace the global Worker and go through
 * openConfigBuilder instead. Cases about silence run on fake timers, so the silence limit passes
 * without real waiting.
 */
import { YamlEditError } from '../../core/yaml/edit';
import { YamlInputError } from '../../core/yaml/limits';
import { answerBuildRequest } from './builder-answers';
import {
  BUILDER_SILENCE_MS,
  BuilderClient,
  BuilderStoppedError,
  type OpenPort,
  type PortListener,
  openConfigBuilder,
} from './builder-client';
import type { BuildAnswer, BuildRequest } from './builder-protocol';
import { errorOf, failureOf } from './builder-protocol';
import { ConfigBuildError, type ConfigContext, initConfContent } from './engine-config';
import { buildServerList } from './server-list';

/**
 * The group name must stay equal to `defaultGroupName` in CONTEXT. The first password, pw-0123,
 * comes back in the test that keeps error messages from being passed on.
 */
const SUBSCRIPTION = `mixed-port: 7890
proxies:
  - { name: 香港01-hk, type: ss, server: hk.example.net, port: 443, cipher: aes-128-gcm, password: 'pw-0123' }
  - { name: US-LA-01, type: trojan, server: us.example.net, port: 443, password: pw-abc }
proxy-groups:
  - { name: 节点选择, type: select, proxies: [香港01-hk, US-LA-01] }
rules:
  - MATCH,节点选择
`;
/**
 * The start of this secret is searched for in the failure messages below; if it changes, that
 * pattern has to change too, or the check proves nothing.
 */
const CONTEXT: ConfigContext = {
  domains: ['https://api.example.com/api/v1'],
  userRules: ['DOMAIN-SUFFIX,mine.org,GROUP_NAME'],
  defaultGroupName: '节点选择',
  secret: 'hush-secret-42',
};
/**
 * Passes exactly the arguments `direct` passes, because the tests compare the two outputs as whole
 * strings. A port or flag changed in one of them alone would break those comparisons.
 */
const build = (builder: BuilderClient | Awaited<ReturnType<typeof openConfigBuilder>>, text: string) =>
  builder.initConfContent(text, 6986, 9291, true, 'silent', CONTEXT);
const direct = (text: string) => initConfContent(text, 6986, 9291, true, 'silent', CONTEXT);

/** Like the worker: requests cross a structured clone, are answered one by one in arrival order, a task later. */
function workerLikePort(seen: BuildRequest[] = []): OpenPort {
  return (listener) => {
    // Each opening gets its own queue, while `seen` belongs to the caller and goes on growing
    // across openings.
    const queue: BuildRequest[] = [];
    const next = (): void => {
      const request = queue.shift();
      // The queue can be empty here: if a listener posts again while it is being answered, both
      // that post and the check at the end of this function set a timer, and the second one finds
      // nothing.
      if (!request) return;
      listener.answer(structuredClone(answerBuildRequest(request)));
      if (queue.length > 0) setTimeout(next);
    };
    return {
      post: (request) => {
        // Copied at the time of posting, so a request the sender changes afterwards is still
        // recorded and answered as it was sent.
        const copy = structuredClone(request);
        seen.push(copy);
        queue.push(copy);
        // A timer is set only when the queue goes from empty to one. Of two posts in a row the
        // first sets it and the second just waits; `next` then sets another timer after answering
        // the first.
        if (queue.length === 1) setTimeout(next);
      },
      close: () => undefined,
    };
  };
}

/** Keeps the requests; the test answers them when and in the order it likes. Counts the ports it opened. */
function heldPort() {
  // Shared by all openings of this port: after a second opening new requests are appended behind
  // the old ones, so an index counts from the very first request.
  const requests: BuildRequest[] = [];
  let listener: PortListener | undefined;
  const ports = { opened: 0, closed: 0 };
  const open: OpenPort = (given) => {
    // The latest opening wins. Before any opening the listener is undefined, and `ready`, `answer`
    // and `broken` do nothing, so a test must let the client open the port first.
    listener = given;
    ports.opened++;
    return { post: (request) => requests.push(request), close: () => void ports.closed++ };
  };
  return {
    open,
    requests,
    ports,
    ready: () => listener?.ready(),
    answer: (reply: BuildAnswer) => listener?.answer(reply),
    broken: () => listener?.broken(),
  };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so a promise that resolves fails the test instead of having this
  // error returned as the expected rejection.
  throw new Error('resolved');
}

function thrownBy(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('nothing thrown');
}

describe('BuilderClient', () => {
  it('numbers the requests in order and settles each with the answer that carries its id', async () => {
    const port = heldPort();
    const client = new BuilderClient(async () => port.open);
    const list = client.buildServerList(SUBSCRIPTION);
    const config = build(client, SUBSCRIPTION);
    const refused = client.buildServerList('proxies: [\n');
    // The port comes from an async opener, so the requests are not there yet when the calls
    // return.
    await vi.waitFor(() => expect(port.requests).toHaveLength(3));
    expect(port.requests.map((request) => [request.id, request.kind])).toEqual([
      [1, 'server-list'],
      [2, 'engine-config'],
      [3, 'server-list'],
    ]);

    // Answered in the order third, first, second: a client that matched answers by arrival would
    // hand results to the wrong callers.
    const [first, second, third] = port.requests.map(answerBuildRequest);
    port.answer(third);
    port.answer(first);
    // Carries a syntax failure on purpose. If it replaced the first answer, `list` would no longer
    // equal the direct result.
    port.answer({ id: 1, kind: 'server-list', result: { ok: false, reason: 'syntax' } }); // a second answer: dropped
    port.answer({ id: 99, kind: 'engine-config', config: 'x' }); // no such request: dropped
    port.answer(second);
    expect(await list).toEqual(buildServerList(SUBSCRIPTION));
    expect(await config).toBe(direct(SUBSCRIPTION));
    // A server list that cannot be read is a normal result with `ok: false`, so this promise
    // resolves; an engine config that cannot be built rejects instead.
    expect(await refused).toEqual({ ok: false, reason: 'syntax' });
  });

  it('gives the results of the builder itself across the worker boundary, each request once, in order', async () => {
    const seen: BuildRequest[] = [];
    const client = new BuilderClient(async () => workerLikePort(seen));
    const texts = [SUBSCRIPTION, 'proxies: [{ name: 5 }]\nproxy-groups: [{ name: g }]\n', 'a: 1\n---\nb: 2\n'];
    const lists = await Promise.all(texts.map((text) => client.buildServerList(text)));
    expect(lists).toEqual(texts.map(buildServerList));
    expect(await build(client, SUBSCRIPTION)).toBe(direct(SUBSCRIPTION));
    // Three lists and one config, numbered without gaps or repeats, which shows that nothing was
    // sent twice.
    expect(seen.map((request) => request.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a text that is not YAML', 'proxies: [\n', YamlInputError, 'syntax'],
    ['two documents', 'a: 1\n---\nb: 2\n', YamlInputError, 'not-one-document'],
    ['a listener shared through an alias', 'x-d: &d {listen: 0.0.0.0:53}\ndns: *d\n', YamlEditError, 'shared dns'],
  ])(
    'rejects %s with the ConfigBuildError the builder throws, naming no text or secret',
    async (_case, text, type, reason) => {
      const client = new BuilderClient(async () => workerLikePort());
      // The builder's own error for the same text is the yardstick. Errors cross the port as plain
      // failure data, so the class checks below prove that the client rebuilt both the outer error
      // and its fault.
      const expected = thrownBy(() => direct(text)) as ConfigBuildError;
      const failure = await rejection(build(client, text));
      expect(failure).toBeInstanceOf(ConfigBuildError);
      expect(failure).toEqual(expected);
      const fault = (failure as ConfigBuildError).fault;
      expect(fault).toBeInstanceOf(type);
      expect(fault.reason).toBe(reason);
      expect(fault).toEqual(expected.fault);
      expect((failure as Error).message).toBe(expected.message);
      // The pattern covers the secret from CONTEXT, a key from the alias row and the text of the
      // two-document row. A new row needs its own fragment here.
      expect((failure as Error).message).not.toMatch(/hush-secret|listen|a: 1/);
    },
  );

  it('carries only the name of an error that is not the builder’s, never its message', () => {
    const failure = failureOf(new TypeError("Cannot read 'pw-0123'"));
    expect(failure).toEqual({ type: 'unexpected', name: 'TypeError' });
    expect(errorOf(failure).message).not.toContain('pw-0123');
  });

  it('sends what is unanswered, and everything after, to the fallback when the first port breaks', async () => {
    const worker = heldPort();
    const client = new BuilderClient(
      async () => worker.open,
      async () => workerLikePort(),
    );
    const list = client.buildServerList(SUBSCRIPTION);
    const config = build(client, SUBSCRIPTION);
    // Both requests must have reached the port before it breaks; otherwise this would not test the
    // handing over of work already sent.
    await vi.waitFor(() => expect(worker.requests).toHaveLength(2));
    worker.broken();
    expect(await list).toEqual(buildServerList(SUBSCRIPTION));
    expect(await config).toBe(direct(SUBSCRIPTION));
    expect(await client.buildServerList('')).toEqual(buildServerList(''));
    expect(worker.requests, 'nothing more went to the broken port').toHaveLength(2);
  });

  describe('with a first port that goes silent', () => {
    // The self-answering port also replies through setTimeout, so under fake timers its answers
    // arrive only when a test advances the clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A fallback that counts how often it is opened. */
    function countedFallback() {
      const opened = { count: 0 };
      const open = async (): Promise<OpenPort> => {
        opened.count++;
        return workerLikePort();
      };
      return { open, opened };
    }

    it('builds with the fallback what a worker that never started left waiting a minute', async () => {
      const worker = heldPort();
      const fallback = countedFallback();
      const client = new BuilderClient(async () => worker.open, fallback.open);
      let settled = false;
      const list = client.buildServerList(SUBSCRIPTION).finally(() => (settled = true));
      const config = build(client, SUBSCRIPTION);
      // One millisecond short of the limit: both requests are sent, nothing is settled and the
      // fallback is still unopened.
      await vi.advanceTimersByTimeAsync(BUILDER_SILENCE_MS - 1);
      expect(worker.requests).toHaveLength(2);
      expect([settled, fallback.opened.count]).toEqual([false, 0]);
      await vi.advanceTimersByTimeAsync(1);
      // The step before reaches the limit; these extra milliseconds let the fallback's own timers
      // run and deliver its two answers.
      await vi.advanceTimersByTimeAsync(10);
      expect(await list).toEqual(buildServerList(SUBSCRIPTION));
      expect(await config).toBe(direct(SUBSCRIPTION));
      expect(fallback.opened.count).toBe(1);
      worker.answer(answerBuildRequest(worker.requests[0])); // a late answer of the silent port: dropped
      expect(worker.requests, 'nothing more went to the silent port').toHaveLength(2);
    });

    it.each<[string, (worker: ReturnType<typeof heldPort>) => Promise<unknown>, string]>([
      ['stays silent a minute', () => vi.advanceTimersByTimeAsync(BUILDER_SILENCE_MS), 'silent'],
      [
        'fails',
        async (worker) => {
          await vi.advanceTimersByTimeAsync(1000);
          worker.broken();
        },
        'stopped',
      ],
    ])(
      'fails what waits at a started worker that %s, builds nothing on this thread, and opens a new worker after',
      async (_case, stall, reason) => {
        const worker = heldPort();
        const fallback = countedFallback();
        const client = new BuilderClient(async () => worker.open, fallback.open);
        await client.open();
        // This is what sets the case apart from the one above: once a port has reported ready, its
        // silence or failure rejects the waiting work instead of moving it to the fallback.
        // Opening is awaited first because `ready` needs the listener.
        worker.ready();
        // Wrapped before the stall, so a handler is already attached when the promise rejects
        // while the clock advances; otherwise it would count as an unhandled rejection.
        const list = rejection(client.buildServerList(SUBSCRIPTION));
        const config = rejection(build(client, SUBSCRIPTION));
        await vi.advanceTimersByTimeAsync(10);
        await stall(worker);
        expect(await list).toEqual(new BuilderStoppedError(reason as 'silent' | 'stopped'));
        expect(await config).toBeInstanceOf(BuilderStoppedError);
        expect([fallback.opened.count, worker.ports.closed]).toEqual([0, 1]);

        const next = client.buildServerList('');
        await vi.advanceTimersByTimeAsync(10);
        // Second opening, third request: the two failed requests were not sent again, so the new
        // one sits at index 2.
        expect([worker.ports.opened, worker.requests.length]).toEqual([2, 3]);
        worker.answer(answerBuildRequest(worker.requests[2]));
        expect(await next).toEqual(buildServerList(''));
      },
    );

    it('keeps a slow port that goes on answering, and never times out an idle one', async () => {
      const worker = heldPort();
      const fallback = countedFallback();
      const client = new BuilderClient(async () => worker.open, fallback.open);
      const first = client.buildServerList(SUBSCRIPTION);
      const second = build(client, SUBSCRIPTION);
      await vi.advanceTimersByTimeAsync(BUILDER_SILENCE_MS - 1000);
      worker.answer(answerBuildRequest(worker.requests[0]));
      // The second request has now waited twice the limit less two seconds, 118 seconds for a
      // limit of a minute. It survives because the answer in between started the silence count
      // anew.
      await vi.advanceTimersByTimeAsync(BUILDER_SILENCE_MS - 1000);
      worker.answer(answerBuildRequest(worker.requests[1]));
      expect(await first).toEqual(buildServerList(SUBSCRIPTION));
      expect(await second).toBe(direct(SUBSCRIPTION));
      await vi.advanceTimersByTimeAsync(5 * BUILDER_SILENCE_MS);
      const third = client.buildServerList('');
      await vi.advanceTimersByTimeAsync(10);
      worker.answer(answerBuildRequest(worker.requests[2]));
      expect(await third).toEqual(buildServerList(''));
      expect(fallback.opened.count).toBe(0);
    });
  });

  it('rejects what is unanswered when a port without fallback breaks', async () => {
    const port = heldPort();
    const client = new BuilderClient(async () => port.open);
    const list = client.buildServerList(SUBSCRIPTION);
    await vi.waitFor(() => expect(port.requests).toHaveLength(1));
    port.broken();
    // This port never reported ready either, but with no fallback to take the work over, the
    // request is rejected.
    expect(await rejection(list)).toEqual(new BuilderStoppedError('stopped'));
  });
});

describe('openConfigBuilder', () => {
  // Removes the fake Worker after each test; the first case depends on there being none.
  afterEach(() => vi.unstubAllGlobals());

  it('builds on this thread where there is no Worker, with the same results and failures', async () => {
    expect(typeof Worker).toBe('undefined');
    const builder = await openConfigBuilder();
    expect(await builder.buildServerList(SUBSCRIPTION)).toEqual(buildServerList(SUBSCRIPTION));
    expect(await build(builder, SUBSCRIPTION)).toBe(direct(SUBSCRIPTION));
    expect(await rejection(build(builder, 'proxies: [\n'))).toEqual(thrownBy(() => direct('proxies: [\n')));
  });

  /** A module worker that runs the builder's answers, or fails to start as a worker script that cannot load. */
  function stubWorker(behaviour: 'answers' | 'fails') {
    const made: { url: string; options: unknown; posted: number; terminated: boolean }[] = [];
    class FakeWorker extends EventTarget {
      /**
       * The same object is put into `made`, so a test sees later posts and the termination there.
       * It must be filled in place, not replaced.
       */
      private readonly record = { url: '', options: undefined as unknown, posted: 0, terminated: false };
      constructor(url: URL | string, options?: unknown) {
        super();
        Object.assign(this.record, { url: String(url), options });
        made.push(this.record);
        // Fired a task later, since listeners can be added only after the constructor has
        // returned. Events go through EventTarget, so only listeners added with addEventListener
        // hear them.
        if (behaviour === 'fails') setTimeout(() => this.dispatchEvent(new Event('error', { cancelable: true })));
      }
      postMessage(data: BuildRequest): void {
        this.record.posted++;
        if (behaviour === 'fails') return;
        // Cloned in both directions as a real worker would do, so a value that cannot be cloned
        // fails here too.
        const answer = structuredClone(answerBuildRequest(structuredClone(data)));
        setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
      }
      terminate(): void {
        this.record.terminated = true;
      }
    }
    vi.stubGlobal('Worker', FakeWorker);
    return made;
  }

  it('sends the requests to one module worker and takes its answers', async () => {
    const made = stubWorker('answers');
    const builder = await openConfigBuilder();
    expect(await builder.buildServerList(SUBSCRIPTION)).toEqual(buildServerList(SUBSCRIPTION));
    expect(await build(builder, SUBSCRIPTION)).toBe(direct(SUBSCRIPTION));
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ type: 'module' });
    expect(made[0].posted).toBe(2);
  });

  it('builds on this thread when the worker cannot start, answering what was already sent', async () => {
    const made = stubWorker('fails');
    const builder = await openConfigBuilder();
    const list = builder.buildServerList(SUBSCRIPTION);
    const config = build(builder, SUBSCRIPTION);
    expect(await list).toEqual(buildServerList(SUBSCRIPTION));
    expect(await config).toBe(direct(SUBSCRIPTION));
    expect(await builder.buildServerList('')).toEqual(buildServerList(''));
    // Still one after a further request: once the worker has failed to start, no second one is
    // tried, and the failed one has been terminated.
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(true);
  });
});
