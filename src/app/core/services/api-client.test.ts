/*
 * Sends requests through CommonService, answers them by hand and checks what goes out and what a
 * failure sets off. Most cases start a request and keep its promise, answer it with `reply` or a
 * flush, and then look at the toasts, the API address, the login state and the navigation moves.
 * Consequences that the error policy starts without awaiting need `settle` before they can be
 * compared. Each test sets up its own bed with the stored addresses and token it needs.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { AppEvent } from '../app-events';
import { settle } from '../../../testing/ionic-fakes';
import { CommonTestBed, setUpCommonService, toastTexts } from './common-test-bed';
import { FAILOVER_TOAST, MAINTENANCE_TOAST } from './common.service';
import { HttpFailure } from '../../platform/http/http-port';
import { API as API_A } from '../../../testing/api-address';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

const API_B = 'http://api2.localhost:8702/api/v1';

type Reply = { kind: 'status'; status: number; body: string } | { kind: 'no-answer' } | { kind: 'ok'; body: string };

/**
 * Answers the one pending request whose address starts with `url`. `expectOne` throws on no match
 * or on several, so passing a full address also proves which API address the request went to.
 */
function reply(bed: CommonTestBed, url: string, answer: Reply): void {
  const request = bed.http.expectOne((candidate) => candidate.urlWithParams.startsWith(url));
  // Status 0 is how a request without any answer reaches the policy, which treats it like a 404.
  if (answer.kind === 'no-answer') request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
  else if (answer.kind === 'ok') request.flush(answer.body);
  else request.flush(answer.body, { status: answer.status, statusText: 'Failed' });
}

describe('CommonService error policy', () => {
  // A missing `toast` means that no toast at all may appear.
  type Case = [string, Reply, { toast?: string; rotates: boolean; logsOut: boolean }];
  // The service's own message is shown only for 400 and 500, and only when it is a non-empty text.
  // So 502 gives the maintenance toast although its body has a message, and so does the 500 whose
  // body is "oops".
  const cases: Case[] = [
    ['no answer', { kind: 'no-answer' }, { toast: FAILOVER_TOAST, rotates: true, logsOut: false }],
    ['404', { kind: 'status', status: 404, body: '' }, { toast: FAILOVER_TOAST, rotates: true, logsOut: false }],
    ['401', { kind: 'status', status: 401, body: '{}' }, { rotates: false, logsOut: true }],
    ['403', { kind: 'status', status: 403, body: '{"message":"x"}' }, { rotates: false, logsOut: true }],
    [
      '400',
      { kind: 'status', status: 400, body: '{"message":"邮箱格式不正确"}' },
      { toast: '邮箱格式不正确', rotates: false, logsOut: false },
    ],
    [
      '500',
      { kind: 'status', status: 500, body: '{"message":"服务器 <b>忙</b>"}' },
      { toast: '服务器 <b>忙</b>', rotates: false, logsOut: false },
    ],
    [
      '500 without a message',
      { kind: 'status', status: 500, body: 'oops' },
      { toast: MAINTENANCE_TOAST, rotates: false, logsOut: false },
    ],
    [
      '502',
      { kind: 'status', status: 502, body: '{"message":"bad gateway"}' },
      { toast: MAINTENANCE_TOAST, rotates: false, logsOut: false },
    ],
    [
      'an unreadable body',
      { kind: 'ok', body: '<html>' },
      { toast: MAINTENANCE_TOAST, rotates: false, logsOut: false },
    ],
  ];

  it.each(cases)('on %s: toast, rotation and logout as the status says', async (_name, answer, expected) => {
    const bed = await setUpCommonService({ store: { domains: [API_A, API_B] }, token: 'tok' });
    // From here requests go to API_A, as the reply below requires, so an address of API_B at the
    // end can only come from the policy.
    bed.common.rotateBaseUrl();
    const stopServer = vi.fn();
    bed.events.listen(AppEvent.stopServer, stopServer);
    await bed.ionic.loadings.create();
    const pending = bed.common.getRequestDataWithPromise('/user/notice/fetch');
    reply(bed, `${API_A}/user/notice/fetch`, answer);
    // The policy does not swallow the failure: the caller still gets it, and catching it here lets
    // the test go on to the side effects.
    const failure = await pending.catch((caught: unknown) => caught);
    // The policy starts the change of address without awaiting it, so the rejected promise alone
    // does not mean that the rotation is done.
    await settle();

    expect(failure).toBeInstanceOf(HttpFailure);
    expect(toastTexts(bed)).toEqual(expected.toast ? [expected.toast] : []);
    expect(appConfig().getApiAddress()).toBe(expected.rotates ? API_B : API_A);
    expect(bed.tokens.isSignedIn()).toBe(!expected.logsOut);
    // Logging out also has to stop the running server, through one event, and to reset navigation
    // to the main page.
    expect(stopServer).toHaveBeenCalledTimes(expected.logsOut ? 1 : 0);
    expect(bed.ionic.nav.moves).toEqual(
      expected.logsOut ? [{ kind: 'root', target: AppConfig.mainPagePath, extras: undefined }] : [],
    );
  });

  // In a GET the silent flag is tested only inside the branch for status 0 and 404, where it
  // prevents both the toast and the rotation. A 401 never reaches that test, so it ends the login
  // even in a silent request.
  it.each<[string, Reply, boolean]>([
    ['404', { kind: 'status', status: 404, body: '' }, false],
    ['no answer', { kind: 'no-answer' }, false],
    ['401', { kind: 'status', status: 401, body: '' }, true],
  ])('a silent GET that gets %s skips only the failover branch', async (_name, answer, logsOut) => {
    const bed = await setUpCommonService({ store: { domains: [API_A, API_B] }, token: 'tok' });
    bed.common.rotateBaseUrl();
    const pending = bed.common.getRequestDataWithPromise('/user/info', true);
    reply(bed, `${API_A}/user/info`, answer);
    await expect(pending).rejects.toBeInstanceOf(HttpFailure);
    await settle();
    expect(toastTexts(bed)).toEqual([]);
    expect(appConfig().getApiAddress()).toBe(API_A);
    expect(bed.tokens.isSignedIn()).toBe(!logsOut);
  });

  // A silent `post` never calls the policy, whereas `get` passes its flag on to it. That is why
  // the same 401 leaves the login in place here and removes it for a silent GET.
  it('a silent POST runs no policy at all, even on 401', async () => {
    const bed = await setUpCommonService({ token: 'tok' });
    // The flag is the number 1 here, which counts as set just as `true` does.
    const pending = bed.common.getPostDataWithPromise('/log/create', { event_id: 'E' }, 1);
    reply(bed, `${API_A}/log/create`, { kind: 'status', status: 401, body: '' });
    await expect(pending).rejects.toMatchObject({ status: 401 });
    expect(bed.tokens.isSignedIn()).toBe(true);
    expect(toastTexts(bed)).toEqual([]);
  });

  it('runs discovery when there is no address list to rotate through', async () => {
    const bed = await setUpCommonService({ store: { domains: '' } });
    bed.common.rotateBaseUrl();
    // Not silent, so the 404 reaches the failover branch: it tries `changeBaseUrl` first and calls
    // `initdomain` when that resolves to false.
    const pending = bed.common.getRequestDataWithPromise('/user/plan/fetch');
    reply(bed, `${API_A}/user/plan/fetch`, { kind: 'status', status: 404, body: '' });
    await pending.catch(() => undefined);
    await settle();
    expect(appConfig().initDomain()).toBe(true);
    // `match` accepts any number of requests, unlike `expectOne`; the two bootstrap requests still
    // pending show that discovery is under way.
    expect(bed.http.match((request) => request.url.includes('q.json'))).toHaveLength(2);
  });

  it('calls the callback form only on success', async () => {
    const bed = await setUpCommonService();
    const callback = vi.fn();
    bed.common.getRequestData('/user/plan/fetch', callback);
    reply(bed, `${API_A}/user/plan/fetch`, { kind: 'ok', body: '{"data":[1]}' });
    bed.common.getPostData('/user/order/save', {}, callback);
    // The callback form gives the caller no sign of this failure, so the count below stays at 1.
    reply(bed, `${API_A}/user/order/save`, { kind: 'status', status: 500, body: '{"message":"m"}' });
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ data: [1] }, undefined);
  });
});

describe('CommonService request encodings', () => {
  it('posts a form body without absent fields, an empty text as name=, and the token header', async () => {
    const bed = await setUpCommonService({ token: 'tok 1' });
    // One field for each rule: `&` must be escaped, an empty text stays, undefined and null are
    // dropped, and an array repeats its name for each item.
    const pending = bed.common.getPostDataWithPromise('/passport/auth/id2Login', {
      id: 'a&b',
      password: '',
      inviter: undefined,
      note: null,
      tags: ['x', 'y'],
    });
    const request = bed.http.expectOne(`${API_A}/passport/auth/id2Login`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('id=a%26b&password=&tags=x&tags=y');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(request.request.headers.get('authorization')).toBe('tok 1');
    // The answer is flushed as text, yet the promise gives an object, so the parsing of JSON is
    // covered too.
    request.flush('{"data":1}');
    await expect(pending).resolves.toEqual({ data: 1 });
  });

  it('builds query texts with preprocessGetParams', async () => {
    const bed = await setUpCommonService();
    expect(bed.common.preprocessGetParams({})).toBe('');
    // Zero stays because only undefined and null are dropped; the space becomes %20, and no fields
    // at all give an empty text, without a lone "?".
    expect(bed.common.preprocessGetParams({ status: 0, name: 'a b', gone: undefined })).toBe('?status=0&name=a%20b');
  });

  it('fetches bootstrap and subscription documents without authorisation or policy', async () => {
    // A token is stored on purpose: without one, the missing authorization header below would
    // prove nothing.
    const bed = await setUpCommonService({ token: 'tok' });
    const json = bed.common.getRequestFullUrlDataNoHeader('http://cdn1.localhost:8711/q.json?t=1');
    const bootstrap = bed.http.expectOne('http://cdn1.localhost:8711/q.json?t=1');
    expect(bootstrap.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(bootstrap.request.headers.has('authorization')).toBe(false);
    bootstrap.flush('{"fs":"x"}');
    await expect(json).resolves.toEqual({ fs: 'x' });

    const text = bed.common.getRequestFullUrlDataForFlushServe('http://h/sub');
    const download = bed.http.expectOne('http://h/sub');
    expect(download.request.headers.get('Accept')).toBe('text/plain');
    download.flush('mixed-port: 1\n');
    // The document comes back as the exact text, its final line break included.
    await expect(text).resolves.toBe('mixed-port: 1\n');

    // An ordinary GET would answer this 404 with the failover toast; here the caller gets the
    // rejection and nothing is shown.
    const failing = bed.common.getRequestFullUrlDataForFlushServe('http://h/gone');
    bed.http.expectOne('http://h/gone').flush('', { status: 404, statusText: 'x' });
    await expect(failing).rejects.toMatchObject({ status: 404 });
    expect(toastTexts(bed)).toEqual([]);
  });
});
