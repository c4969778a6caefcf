/*
 * Drives screen requests through a fake HTTP backend and checks the promise, the toasts, the
 * failure hook and the loading indicator; the query builder, the data test and the busy guard are
 * checked as well. The request tests start a call without awaiting it, take the pending request
 * from the HTTP testing controller, answer it and then await the promise. That order matters:
 * awaiting first would hang, since nothing else answers. Outcomes are plain data, so one test body
 * can cover success, an HTTP error and a dead connection.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { API } from '../../../testing/api-address';
import { settle } from '../../../testing/ionic-fakes';
import { ApiPath } from '../api-paths';
import { BusyGuard } from '../busy-guard';
import { withQuery } from './api-client';
import { CommonTestBed, setUpCommonService, toastTexts } from './common-test-bed';
import { FAILOVER_TOAST } from './common.service';
import { ScreenRequests, hasData } from './screen-requests';

/**
 * The bed comes first: injecting creates the test module, after which its providers can no longer
 * be configured.
 */
async function setUp(): Promise<{ bed: CommonTestBed; requests: ScreenRequests }> {
  const bed = await setUpCommonService({ token: 'tok' });
  return { bed, requests: TestBed.inject(ScreenRequests) };
}

/**
 * Bodies are raw JSON text. The testing controller hands a string over as it is, so an expected
 * object such as { data: [1] } also shows that the client parsed it.
 */
type Outcome = { kind: 'answer'; body: string } | { kind: 'status'; status: number; body: string } | { kind: 'none' };

/**
 * expectOne throws unless exactly one open request matches, so each reply also asserts that the
 * request went out once.
 */
function reply(bed: CommonTestBed, url: string, outcome: Outcome): void {
  answer(bed.http.expectOne(url), outcome);
}

/**
 * Kept apart from reply for tests that must inspect the request, or the indicator, while it is
 * still open.
 */
function answer(request: TestRequest, outcome: Outcome): void {
  // Status 0 with a ProgressEvent is how HttpClient reports a request that got no HTTP response.
  if (outcome.kind === 'none') request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
  else if (outcome.kind === 'answer') request.flush(outcome.body);
  else request.flush(outcome.body, { status: outcome.status, statusText: 'Failed' });
}

describe('ScreenRequests', () => {
  // The second row has no data yet counts as a success: only a rejected request runs the failure
  // hook, so a screen has to ask hasData itself.
  it.each<[string, Outcome, { answer: unknown; toasts: string[]; failed: boolean }]>([
    ['an answer', { kind: 'answer', body: '{"data":[1]}' }, { answer: { data: [1] }, toasts: [], failed: false }],
    [
      'an answer without data',
      { kind: 'answer', body: '{"errmsg":"x"}' },
      { answer: { errmsg: 'x' }, toasts: [], failed: false },
    ],
    [
      'a refusal with a message',
      { kind: 'status', status: 400, body: '{"message":"参数错误"}' },
      { answer: undefined, toasts: ['参数错误'], failed: true },
    ],
    ['no answer', { kind: 'none' }, { answer: undefined, toasts: [FAILOVER_TOAST], failed: true }],
  ])('a GET with %s resolves to the answer or to nothing after the policy', async (_name, outcome, expected) => {
    const { bed, requests } = await setUp();
    const failures: unknown[] = [];
    const pending = requests.get(ApiPath.plans, { failed: (failure) => failures.push(failure) });
    reply(bed, API + ApiPath.plans, outcome);
    await expect(pending).resolves.toEqual(expected.answer);
    // Toasts open asynchronously, so the list is read only after pending work has settled.
    await settle();
    expect(toastTexts(bed)).toEqual(expected.toasts);
    // Counting the calls catches a hook that runs twice as well as one that is skipped.
    expect(failures).toHaveLength(expected.failed ? 1 : 0);
  });

  it('posts the fields as a form and gives the silent flag to the request', async () => {
    const { bed, requests } = await setUp();
    const pending = requests.post(ApiPath.errorReport, { event_id: 'E', gone: undefined }, { silent: true });
    const request = bed.http.expectOne(API + ApiPath.errorReport);
    // The undefined field is left out of the form; turned into text it would arrive as
    // gone=undefined.
    expect([request.request.method, request.request.body]).toEqual(['POST', 'event_id=E']);
    request.flush('', { status: 401, statusText: 'Failed' });
    // Silence changes the policy, not the result: the caller still gets undefined instead of a
    // rejection.
    await expect(pending).resolves.toBeUndefined();
    // A silent POST runs no policy: still signed in, nothing said.
    expect(bed.tokens.isSignedIn()).toBe(true);
    expect(toastTexts(bed)).toEqual([]);
  });

  // Both rows end in the same finally block. The failure is caught inside it and turned into
  // undefined, so the indicator never sees a rejection here.
  it.each<[string, Outcome]>([
    ['an answer', { kind: 'answer', body: '{"data":1}' }],
    ['a failure', { kind: 'status', status: 500, body: '{"message":"忙"}' }],
  ])('with the loading indicator, shows it at once and closes it after %s', async (_name, outcome) => {
    const { bed, requests } = await setUp();
    const pending = requests.post(ApiPath.saveTicket, { subject: 's' }, { loading: true });
    // The request does not wait for the indicator.
    const request = bed.http.expectOne(API + ApiPath.saveTicket);
    // The request does not wait for the indicator, so the indicator needs its own turn to appear
    // before it is counted.
    await settle();
    expect(bed.ionic.loadings.shown()).toHaveLength(1);
    expect(bed.ionic.loadings.last()?.options['message']).toBe('');
    answer(request, outcome);
    await pending;
    // Dismissal is not awaited by the post either; its promise may resolve while the indicator is
    // still closing.
    await settle();
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
  });

  it('without the loading indicator shows none', async () => {
    const { bed, requests } = await setUp();
    const pending = requests.get(ApiPath.notices);
    reply(bed, API + ApiPath.notices, { kind: 'answer', body: '{"data":[]}' });
    await pending;
    // This list also counts indicators already closed, so it rules out one that flashed up and
    // vanished.
    expect(bed.ionic.loadings.created).toHaveLength(0);
  });

  it('keeps one indicator over several requests in a row', async () => {
    const { bed, requests } = await setUp();
    // The inner requests do not set loading themselves; with it, each would present and dismiss an
    // indicator of its own.
    const work = requests.underLoading(async () => {
      const first = requests.get(ApiPath.orders);
      await settle();
      reply(bed, API + ApiPath.orders, { kind: 'answer', body: '{"data":[]}' });
      await first;
      // Between the two requests nothing is pending on the network, yet the indicator must stay
      // up.
      expect(bed.ionic.loadings.shown()).toHaveLength(1);
      const second = requests.post(ApiPath.saveOrder, { plan_id: 1 });
      reply(bed, API + ApiPath.saveOrder, { kind: 'answer', body: '{"data":"T1"}' });
      return second;
    });
    // The result of the work passes through underLoading unchanged.
    await expect(work).resolves.toEqual({ data: 'T1' });
    await settle();
    expect(bed.ionic.loadings.created).toHaveLength(1);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
  });

  // Here "a b&c" becomes a%20b%26c; a bare ampersand would end the id and start another parameter.
  it('builds a GET path with its query, values encoded and absent ones left out', () => {
    expect(withQuery(ApiPath.helpArticles, { language: 'zh-CN', id: 'a b&c', gone: undefined })).toBe(
      '/user/knowledge/fetch?language=zh-CN&id=a%20b%26c',
    );
    expect(withQuery(ApiPath.tickets, {})).toBe('/user/ticket/fetch');
  });

  // Presence is tested against null and undefined, not by truthiness, so a count of 0 or an empty
  // list is still a successful answer.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [{}, false],
    [{ data: null }, false],
    [{ data: 0 }, true],
    [{ data: '' }, true],
    [{ data: [] }, true],
  ])('hasData of %j is %s', (answer, expected) => {
    expect(hasData(answer as never)).toBe(expected);
  });
});

describe('BusyGuard', () => {
  it('ignores a run while one is under way, and is free again after it ended, even by a throw', async () => {
    const guard = new BusyGuard();
    let finish!: (value: string) => void;
    // The promise stays open until finish is called, which holds the guard busy for the checks in
    // between.
    const first = guard.run(() => new Promise<string>((resolve) => (finish = resolve)));
    // Nothing is awaited since the run began, so the flag has to be set synchronously; otherwise a
    // quick second tap could slip in.
    expect(guard.busy()).toBe(true);
    const ignored = vi.fn(async () => 'second');
    // The overlapping run is dropped, not queued: it resolves to undefined at once and its work is
    // never called.
    await expect(guard.run(ignored)).resolves.toBeUndefined();
    expect(ignored).not.toHaveBeenCalled();
    finish('first');
    await expect(first).resolves.toBe('first');
    expect(guard.busy()).toBe(false);

    // The error reaches the caller, and the guard is released all the same; a flag left set would
    // block every later run.
    await expect(guard.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(guard.busy()).toBe(false);
    await expect(guard.run(async () => 'again')).resolves.toBe('again');
  });
});
