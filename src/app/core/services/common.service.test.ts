/*
 * Checks CommonService from the outside: a test starts a call, answers the captured HTTP request
 * by hand, lets the queued work settle, and then looks at toasts, address, token, navigation and
 * stored entries. The suites cover the error policy, request encodings, the user record and
 * reports, the logout reset, and on-screen feedback. Run state lives in the injector, so it has to
 * be read after the bed is set up. Requests stay open until a test flushes them, which lets it
 * inspect the moment between sending and answering.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { AppEvent } from '../app-events';
import { StoreKey } from '../store-keys';
import { settle } from '../../../testing/ionic-fakes';
import { CommonTestBed, setUpCommonService, toastTexts } from './common-test-bed';
import { FAILOVER_TOAST, MAINTENANCE_TOAST } from './common.service';
import { HttpFailure } from '../../platform/http/http-port';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

/**
 * Also the address in use when a test seeds no domain list, as the beds without a store expect
 * their requests here.
 */
const API_A = 'http://api1.localhost:8701/api/v1';
const API_B = 'http://api2.localhost:8702/api/v1';

/**
 * An 'ok' body is raw text that the client still has to parse, which is how `<html>` becomes a
 * failure despite a successful status.
 */
type Reply = { kind: 'status'; status: number; body: string } | { kind: 'no-answer' } | { kind: 'ok'; body: string };

/**
 * Matches by prefix, so a query after the path does not matter. `expectOne` throws unless exactly
 * one open request matches, so a missing or doubled request fails the test here.
 */
function reply(bed: CommonTestBed, url: string, answer: Reply): void {
  const request = bed.http.expectOne((candidate) => candidate.urlWithParams.startsWith(url));
  // Status 0 with a ProgressEvent is how Angular's backend reports a request that never got a
  // response.
  if (answer.kind === 'no-answer') request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
  else if (answer.kind === 'ok') request.flush(answer.body);
  else request.flush(answer.body, { status: answer.status, statusText: 'Failed' });
}

describe('CommonService error policy', () => {
  // A row without `toast` demands that no toast appears at all, not merely that its text is
  // ignored.
  type Case = [string, Reply, { toast?: string; rotates: boolean; logsOut: boolean }];
  // Only a missing answer and 404 move to the next address. 401 and 403 log out without a toast,
  // even when the body has a message. 400 and 500 show the server's message unchanged, markup
  // included, while 502 shows the maintenance text although its body has a message too. A 500
  // without readable JSON also falls back to that text.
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
    // Puts the first list entry, API_A, into use. The next rotation then lands on API_B, so a
    // changed address proves that the policy rotated.
    bed.common.rotateBaseUrl();
    const stopServer = vi.fn();
    bed.events.listen(AppEvent.stopServer, stopServer);
    await bed.ionic.loadings.create();
    const pending = bed.common.getRequestDataWithPromise('/user/notice/fetch');
    reply(bed, `${API_A}/user/notice/fetch`, answer);
    // Turns the rejection into a value to inspect. Had the call resolved, `failure` would hold the
    // answer and the type check below would fail.
    const failure = await pending.catch((caught: unknown) => caught);
    // Toasts and other effects of the policy can land after the rejection, so the checks wait for
    // queued work.
    await settle();

    expect(failure).toBeInstanceOf(HttpFailure);
    expect(toastTexts(bed)).toEqual(expected.toast ? [expected.toast] : []);
    expect(appConfig().getApiAddress()).toBe(expected.rotates ? API_B : API_A);
    expect(bed.tokens.isSignedIn()).toBe(!expected.logsOut);
    expect(stopServer).toHaveBeenCalledTimes(expected.logsOut ? 1 : 0);
    // Logging out replaces the navigation root with home exactly once; the other failures must
    // leave the user on the current screen.
    expect(bed.ionic.nav.moves).toEqual(expected.logsOut ? [{ kind: 'root', target: 'home', extras: undefined }] : []);
  });

  // Being silent suppresses the toast and the rotation but not the logout: 401 still drops the
  // token, while 404 and a missing answer leave API_A in use with API_B available.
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

  it('a silent POST runs no policy at all, even on 401', async () => {
    const bed = await setUpCommonService({ token: 'tok' });
    // The silent argument may be a number, and 1 works like true. Unlike the silent GET above,
    // this 401 leaves the token in place, so a failed background report cannot sign the user out.
    const pending = bed.common.getPostDataWithPromise('/log/create', { event_id: 'E' }, 1);
    reply(bed, `${API_A}/log/create`, { kind: 'status', status: 401, body: '' });
    await expect(pending).rejects.toMatchObject({ status: 401 });
    expect(bed.tokens.isSignedIn()).toBe(true);
    expect(toastTexts(bed)).toEqual([]);
  });

  it('runs discovery when there is no address list to rotate through', async () => {
    // An empty text is a stored value but not a list, so rotation has no address to move to and
    // the 404 has to start discovery instead.
    const bed = await setUpCommonService({ store: { domains: '' } });
    bed.common.rotateBaseUrl();
    const pending = bed.common.getRequestDataWithPromise('/user/plan/fetch');
    reply(bed, `${API_A}/user/plan/fetch`, { kind: 'status', status: 404, body: '' });
    await pending.catch(() => undefined);
    await settle();
    expect(appConfig().initDomain()).toBe(true);
    // `match` collects the open requests without failing on their number, so the length check does
    // that. Both bootstrap requests are open together and unanswered, which is why the discovery
    // flag is still up.
    expect(bed.http.match((request) => request.url.includes('q.json'))).toHaveLength(2);
  });

  // Two requests share one callback: the successful GET calls it, the failed post does not, so one
  // call in total is right. The failure is also swallowed, since the callback form gives its
  // caller no promise to catch.
  it('calls the callback form only on success', async () => {
    const bed = await setUpCommonService();
    const callback = vi.fn();
    bed.common.getRequestData('/user/plan/fetch', callback);
    reply(bed, `${API_A}/user/plan/fetch`, { kind: 'ok', body: '{"data":[1]}' });
    bed.common.getPostData('/user/order/save', {}, callback);
    reply(bed, `${API_A}/user/order/save`, { kind: 'status', status: 500, body: '{"message":"m"}' });
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ data: [1] }, undefined);
  });
});

describe('CommonService request encodings', () => {
  it('posts a form body without absent fields, an empty text as name=, and the token header', async () => {
    const bed = await setUpCommonService({ token: 'tok 1' });
    const pending = bed.common.getPostDataWithPromise('/passport/auth/id2Login', {
      id: 'a&b',
      password: '',
      inviter: undefined,
      note: null,
      tags: ['x', 'y'],
    });
    const request = bed.http.expectOne(`${API_A}/passport/auth/id2Login`);
    expect(request.request.method).toBe('POST');
    // Traced by field: `a&b` becomes `a%26b`, the empty password stays as `password=`, undefined
    // and null vanish, and the two tags repeat their key.
    expect(request.request.body).toBe('id=a%26b&password=&tags=x&tags=y');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // The token is sent just as stored, space included, with no scheme word in front.
    expect(request.request.headers.get('authorization')).toBe('tok 1');
    request.flush('{"data":1}');
    await expect(pending).resolves.toEqual({ data: 1 });
  });

  it('builds query texts with preprocessGetParams', async () => {
    const bed = await setUpCommonService();
    expect(bed.common.preprocessGetParams({})).toBe('');
    // Zero is a real value and stays, undefined is dropped, and the space becomes `%20`. With no
    // fields the result is an empty text without a question mark, so it can be appended to any
    // path.
    expect(bed.common.preprocessGetParams({ status: 0, name: 'a b', gone: undefined })).toBe('?status=0&name=a%20b');
  });

  it('fetches bootstrap and subscription documents without authorisation or policy', async () => {
    const bed = await setUpCommonService({ token: 'tok' });
    const json = bed.common.getRequestFullUrlDataNoHeader('http://cdn1.localhost:8711/q.json?t=1');
    const bootstrap = bed.http.expectOne('http://cdn1.localhost:8711/q.json?t=1');
    expect(bootstrap.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    // The bed is signed in, so a missing header shows that the token is withheld from these
    // addresses, not that there was none to send.
    expect(bootstrap.request.headers.has('authorization')).toBe(false);
    bootstrap.flush('{"fs":"x"}');
    await expect(json).resolves.toEqual({ fs: 'x' });

    const text = bed.common.getRequestFullUrlDataForFlushServe('http://h/sub');
    const download = bed.http.expectOne('http://h/sub');
    expect(download.request.headers.get('Accept')).toBe('text/plain');
    download.flush('mixed-port: 1\n');
    await expect(text).resolves.toBe('mixed-port: 1\n');

    const failing = bed.common.getRequestFullUrlDataForFlushServe('http://h/gone');
    // On an API path this 404 would raise the failover toast. Here the caller gets the rejection
    // and nothing else happens.
    bed.http.expectOne('http://h/gone').flush('', { status: 404, statusText: 'x' });
    await expect(failing).rejects.toMatchObject({ status: 404 });
    expect(toastTexts(bed)).toEqual([]);
  });
});

describe('CommonService user record and reports', () => {
  it('asks /user/info with "null" for an unknown version, caches it, and refreshes canGlobal even when cached', async () => {
    const bed = await setUpCommonService({ token: 'tok' });
    appConfig().onekeyLogin.set(true);
    appConfig().osVersion.set('Android13');
    const first = bed.common.getUserInfo();
    // The version has not been set yet, so the query carries the word `null` instead of leaving
    // the field out.
    bed.http
      .expectOne(`${API_A}/user/info?device=android&version=null&osVersion=Android13`)
      .flush(JSON.stringify({ data: { id: 77, remarks: '全局用户', token: 'sub' } }));
    await expect(first).resolves.toMatchObject({ id: 77 });
    expect(appConfig().canGlobal()).toBe(true);
    // With `onekeyLogin` on, the record's id is also written to the store, where it outlives the
    // in-memory cache.
    expect(bed.storage.get(StoreKey.onekeyAccount)).toBe(77);

    // Clearing the flag by hand shows that a cached answer recomputes it from the record's
    // remarks. `verify` then proves that no second request went out.
    appConfig().canGlobal.set(false);
    await expect(bed.common.getUserInfo()).resolves.toMatchObject({ id: 77 });
    expect(appConfig().canGlobal()).toBe(true);
    bed.http.verify();

    appConfig().version.set('1.2.0');
    // Passing true bypasses the cache. The new record has no remarks, so `canGlobal` goes back to
    // false along with the id changing from 77 to 78.
    const forced = bed.common.getUserInfo(true);
    bed.http
      .expectOne(`${API_A}/user/info?device=android&version=1.2.0&osVersion=Android13`)
      .flush('{"data":{"id":78}}');
    await forced;
    expect(appConfig().userInfo()?.id).toBe(78);
    expect(appConfig().canGlobal()).toBe(false);
  });

  // A successful status is not enough: `data` must hold a record. A null one rejects like a failed
  // request and must not be cached, or later calls would return it.
  it('fails getUserInfo when the answer has no record, and keeps the cache empty', async () => {
    const bed = await setUpCommonService({ token: 'tok' });
    const pending = bed.common.getUserInfo();
    bed.http.expectOne(() => true).flush('{"data":null}');
    await expect(pending).rejects.toBeInstanceOf(HttpFailure);
    expect(appConfig().userInfo()).toBeUndefined();
  });

  it('sends error reports silently with only the fields that have values, and nothing for an empty text', async () => {
    const bed = await setUpCommonService();
    appConfig().deviceId.set('dev1');
    appConfig().userInfo.set({ id: 5 });
    // Either an empty text or an empty event id stops the report before any request is made, which
    // `verify` confirms.
    bed.common.sendErrorMessage('CONNECT_ERROR', '');
    bed.common.sendErrorMessage('', 'text');
    bed.http.verify();

    bed.common.sendErrorMessage('CONNECT_ERROR', '连接失败x');
    const request = bed.http.expectOne(`${API_A}/log/create`);
    // Each of the four Chinese characters takes three UTF-8 bytes, giving twelve percent escapes
    // before the plain `x`. The user id 5 comes from the cached record, and the fields without
    // values are left out.
    expect(request.request.body).toBe(
      'device_id=dev1&channel_uuid=DEFAULT&user_id=5&event_id=CONNECT_ERROR&params_one=%E8%BF%9E%E6%8E%A5%E5%A4%B1%E8%B4%A5x',
    );
    // Even a failing report stays quiet; a toast here would put a second error in front of the
    // user for the one being reported.
    request.flush('', { status: 500, statusText: 'x' });
    await settle();
    expect(toastTexts(bed)).toEqual([]);
  });

  it.each<['wifi' | 'none' | 'unknown' | 'cellular', boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ])('checkNetwork with connection type %s is %s', async (type, expected) => {
    const bed = await setUpCommonService();
    bed.platform.network.type = type;
    await expect(bed.common.checkNetwork()).resolves.toBe(expected);
  });
});

describe('CommonService logout reset', () => {
  it('keeps the device entries by their tests, drops the user entries, and tells the screens in order', async () => {
    // The seed mixes entries that survive with ones that do not, and uses values like 0, an empty
    // text and an empty array to pin down the tests. The empty `domains` and `androidVersion` are
    // dropped, while the empty `userRules` array is kept.
    const bed = await setUpCommonService({
      token: 'tok',
      store: {
        [StoreKey.firstInstall]: 'false',
        [StoreKey.deviceId]: 'dev',
        [StoreKey.onekeyAccount]: 12,
        [StoreKey.baseUrl]: API_A,
        [StoreKey.qUrl]: 'http://q',
        [StoreKey.qUrls]: ['http://q'],
        [StoreKey.domains]: '',
        [StoreKey.fs]: 'client/x?token=',
        [StoreKey.userRules]: [],
        [StoreKey.downLoadUrl]: 'http://www.localhost:8700/',
        [StoreKey.androidVersion]: '',
        [StoreKey.runningServerIndex]: 0,
        [StoreKey.noticeNum]: 0,
        [StoreKey.missPermissionTips]: 'missPermissionTips',
        [StoreKey.controllerSecret]: 's',
      },
    });
    appConfig().userInfo.set({ id: 12 });
    appConfig().canGlobal.set(true);
    const order: string[] = [];
    // Reads the running server index inside the listener. The 0 in the expected text shows that
    // the entry still exists when the stop event arrives, so the user entries must be removed
    // after it.
    bed.events.listen(AppEvent.stopServer, (payload) => {
      order.push(`stop:${payload}:${bed.storage.get(StoreKey.runningServerIndex)}`);
    });
    // Records the sign-in state at the moment of the event. The token must already be gone, or the
    // home screen would reload as a signed-in user.
    bed.events.listen(AppEvent.initHome, (payload) => order.push(`home:${payload}:${bed.tokens.isSignedIn()}`));
    bed.events.listen(AppEvent.initMe, (payload) => order.push(`me:${payload}`));

    bed.common.handleLoginOutData();
    // Pending writes must reach the platform store before its content is compared.
    await bed.storage.flush();

    expect(order).toEqual(['stop:loginOut-stopServer:0', 'home:初始化home信息:false', 'me:初始化Me信息']);
    const stored = Object.fromEntries([...bed.platform.store.entries].map(([key, text]) => [key, JSON.parse(text)]));
    // An exact comparison, so an entry that wrongly survives fails the test just as a lost one
    // does.
    expect(stored).toEqual({
      [StoreKey.firstInstall]: 'false',
      [StoreKey.deviceId]: 'dev',
      [StoreKey.onekeyAccount]: 12,
      [StoreKey.baseUrl]: API_A,
      [StoreKey.qUrl]: 'http://q',
      [StoreKey.qUrls]: ['http://q'],
      [StoreKey.fs]: 'client/x?token=',
      [StoreKey.userRules]: [],
      [StoreKey.downLoadUrl]: 'http://www.localhost:8700/',
    });
    expect(bed.platform.vault.token).toBeNull();
    expect(appConfig().userInfo()).toBeUndefined();
    // The reset clears the user record but leaves this flag as it was; it is recomputed when a
    // user record is next read.
    expect(appConfig().canGlobal()).toBe(true);
  });
});

describe('CommonService feedback', () => {
  it('shows one bottom toast at a time, and a new one after it closed', async () => {
    const bed = await setUpCommonService();
    const action = vi.fn();
    bed.common.toastBottomWithButton('数据无法刷新，立即刷新页面？', 100000, '立即刷新', action);
    // Dropped, not queued: the first toast is still open, so its header is the only one created.
    bed.common.toastBottomWithButton('other', 100000, '立即刷新', action);
    await settle();
    expect(bed.ionic.toasts.created).toHaveLength(1);
    const toast = bed.ionic.toasts.last()!;
    expect(toast.options).toMatchObject({
      position: 'bottom',
      duration: 100000,
      header: '数据无法刷新，立即刷新页面？',
    });
    expect(toast.buttonTexts()).toEqual(['取消', '立即刷新']);

    // Tapping runs the action and closes the toast, which frees the place for the next one.
    await toast.tap('立即刷新');
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    bed.common.toastBottomWithButton('again', 100000, '立即刷新', action);
    await settle();
    expect(bed.ionic.toasts.created).toHaveLength(2);
    await bed.ionic.toasts.last()!.tap('取消');
    // Still one call from the earlier tap: cancelling closes the toast without running the action.
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('places top and middle toasts as asked', async () => {
    const bed = await setUpCommonService();
    bed.common.toast('top');
    bed.common.toastMiddle('middle', 3000);
    await settle();
    const [top, middle] = bed.ionic.toasts.created;
    // A plain toast puts its text in `header` and lasts 3000 ms by default, whereas the middle
    // toast uses `message`. This is why `toastTexts` looks at both.
    expect(top.options).toMatchObject({ header: 'top', position: 'top', duration: 3000 });
    expect(middle.options).toMatchObject({ message: 'middle', position: 'middle', cssClass: 'toast-middle-message' });
  });

  it('opens only web addresses, and the system browser also the Alipay deep link', async () => {
    const bed = await setUpCommonService();
    for (const address of [
      'javascript:alert(1)',
      'intent://x#Intent;end',
      'file:///etc/passwd',
      '',
      'http://',
      'alipays://platformapi/startapp?x',
    ]) {
      bed.common.openUrl(address);
    }
    for (const address of ['javascript:alert(1)', 'intent://x#Intent;end', 'data:text/html,x', 'alipay://other']) {
      bed.common.openUrlSystem(address);
    }
    bed.common.openUrl('https://www.localhost:8700/agreement.html');
    // The upper-case scheme checks that matching ignores case and that the address is passed on as
    // written.
    bed.common.openUrlSystem('HTTP://www.localhost:8700/');
    bed.common.openUrlSystem('alipays://platformapi/startapp?saId=10000007&qrcode=x');
    await settle();
    expect(bed.platform.browsers.inApp).toEqual(['https://www.localhost:8700/agreement.html']);
    expect(bed.platform.browsers.system).toEqual([
      'HTTP://www.localhost:8700/',
      'alipays://platformapi/startapp?saId=10000007&qrcode=x',
    ]);
  });

  it('announces a ticket reply: both buttons emit the close event, only "立即查看" runs the action', async () => {
    const bed = await setUpCommonService();
    const closed = vi.fn();
    bed.events.listen(AppEvent.isCloseFeedbackNoticeDialog, closed);
    const action = vi.fn();
    bed.common.adviceNoticeAlert(action);
    // Unlike the bottom toast, a second alert is not held back while the first is open, so each
    // button can be tried on its own alert.
    bed.common.adviceNoticeAlert(action);
    await settle();
    const [first, second] = bed.ionic.alerts.created;
    expect(first.options).toMatchObject({
      header: '工单提醒',
      cssClass: 'commonPop deletePop',
      backdropDismiss: false,
    });
    await first.tap('取消');
    expect(closed).toHaveBeenLastCalledWith('关闭消息弹窗');
    expect(action).not.toHaveBeenCalled();
    await second.tap('立即查看');
    // The count includes the earlier cancel, so each button emitted the close event once, while
    // the action ran only for the second alert.
    expect(closed).toHaveBeenCalledTimes(2);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
