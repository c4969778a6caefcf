import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { AppConfig } from '../../core/app-config';
import { AppEvent } from '../../core/app-events';
import { StoreKey } from '../../core/store-keys';
import { CommonTestBed, setUpCommonService, toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { FakePermissionUtils } from '../../platform/permission-utils/testing';
import { HomeConnection, loadConfigBuilder } from './home-connection';
import { HOME_PROVIDERS, HomeSession, SUBSCRIBE_CHECK_MS } from './home-session';
import { HomeChecks } from './home-checks';
import { HomeFeeds } from './home-feeds';
import { HomePlan } from './home-plan';
import { HomeStartup } from './home-startup';
import { HomeView } from './home-view';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

const API = 'http://api1.localhost:8701/api/v1';
const NOW_TEXT = '2026-06-01T00:00:00.123456Z';
const NOW = Date.parse(NOW_TEXT) / 1000;
const GB = 1073741824;

async function setUp(options: { token?: string | null; store?: Record<string, unknown> } = {}) {
  const engine = new FakeProxyEngine();
  const permissions = new FakePermissionUtils();
  const bed = await setUpCommonService({
    token: options.token === null ? undefined : (options.token ?? 'tok'),
    store: options.store,
    providers: [
      ...HOME_PROVIDERS,
      { provide: ProxyEngine, useValue: engine },
      { provide: PermissionUtils, useValue: permissions },
    ],
  });
  const session = TestBed.inject(HomeSession);
  const connection = TestBed.inject(HomeConnection);
  const units = {
    startup: TestBed.inject(HomeStartup),
    plan: TestBed.inject(HomePlan),
    feeds: TestBed.inject(HomeFeeds),
    checks: TestBed.inject(HomeChecks),
    view: TestBed.inject(HomeView),
  };
  return { bed, engine, permissions, session, connection, ...units };
}

function requests(bed: CommonTestBed, path: string): TestRequest[] {
  return bed.http.match((request) => request.url.startsWith(API + path));
}

async function answerSubscribe(bed: CommonTestBed, data: unknown): Promise<void> {
  const [request] = requests(bed, '/user/getSubscribe');
  request.flush(JSON.stringify({ data }));
  await settle();
}

// The builder is imported on first use; load it once so the tests' microtask steps suffice.
beforeAll(() => loadConfigBuilder());

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeSession subscription display', () => {
  const trial = { plan_id: 1, plan: { name: '试用套餐' }, now: NOW_TEXT, transfer_enable: GB };
  const paid = { plan_id: 2, plan: { name: '月付套餐' }, now: NOW_TEXT, transfer_enable: 100 * GB };
  type Expect = {
    label: number;
    tips: string;
    location: number;
    expired: boolean;
    msg?: string | RegExp;
    downloads: number;
    stops: number;
  };
  const cases: [string, unknown, Expect][] = [
    [
      'no plan',
      { now: NOW_TEXT, expired_at: NOW + 60 },
      { label: 0, tips: '会员已过期，立即续订', location: 0, expired: true, downloads: 0, stops: 1 },
    ],
    [
      'an end of 0',
      { ...paid, expired_at: 0 },
      { label: 0, tips: '会员已过期，立即续订', location: 0, expired: true, downloads: 0, stops: 1 },
    ],
    [
      'an end before the server time',
      { ...paid, expired_at: NOW - 1 },
      { label: 0, tips: '会员过期，立即续订', location: 0, expired: true, downloads: 0, stops: 1 },
    ],
    [
      'an end sent as null',
      { ...paid, expired_at: null },
      { label: 0, tips: '会员过期，立即续订', location: 0, expired: true, downloads: 0, stops: 1 },
    ],
    [
      'a running trial with traffic left',
      { ...trial, expired_at: NOW + 25 * 60 + 59, u: 1024, d: 0 },
      {
        label: 1,
        tips: '试用套餐，立即升级会员',
        location: -1,
        expired: false,
        msg: '已使用 1.00KB / 1.00G，剩余时间25分钟',
        downloads: 1,
        stops: 0,
      },
    ],
    [
      'a trial whose traffic is used up',
      { ...trial, expired_at: NOW + 600, u: GB, d: 1 },
      {
        label: 1,
        tips: '套餐流量已用完，立即升级会员',
        location: -1,
        expired: false,
        msg: '已使用 1.00G / 1.00G',
        downloads: 1,
        stops: 1,
      },
    ],
    [
      'a paid plan',
      { ...paid, expired_at: NOW + 86400, u: 0, d: 0 },
      {
        label: 2,
        tips: '会员套餐，立即续订',
        location: -1,
        expired: false,
        msg: '已使用 0B / 100.00G',
        downloads: 1,
        stops: 0,
      },
    ],
    [
      'a paid plan whose month is used up',
      { ...paid, expired_at: NOW + 86400, u: 100 * GB, d: 0 },
      { label: 2, tips: '当月流量已用完，立即升级会员', location: -1, expired: false, downloads: 1, stops: 1 },
    ],
  ];

  it.each(cases)('%s', async (_case, data, expected) => {
    const s = await setUp({ store: { runningServerIndex: 1 } });
    appConfig().userInfo.set({ id: 1, token: 'sub' });
    s.plan.getSubscribe();
    await answerSubscribe(s.bed, data);
    expect(s.view.displaySubscribeLabel()).toBe(expected.label);
    expect(s.view.subscribeTips()).toBe(expected.tips);
    expect(s.connection.view.displayLocation()).toBe(expected.location);
    expect(s.view.isExpired()).toBe(expected.expired);
    if (expected.msg !== undefined) expect(s.view.displaySubscribeMsg()).toEqual(expected.msg);
    expect(s.bed.http.match((request) => request.url.includes('elevenFiveTo'))).toHaveLength(expected.downloads);
    expect(s.engine.callsOf('stop')).toHaveLength(expected.stops);
  });

  it('keeps the usage line for the Me screen without the minutes', async () => {
    const s = await setUp();
    s.plan.getSubscribe(false);
    await answerSubscribe(s.bed, { ...trial, expired_at: NOW + 600 });
    expect(appConfig().displaySubscribeMsg()).toBe('已使用 0B / 1.00G');
    expect(s.view.displaySubscribeMsg()).toBe('已使用 0B / 1.00G，剩余时间10分钟');
    expect(s.bed.http.match((request) => request.url.includes('elevenFiveTo'))).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['no data', null],
    ['a list instead of a record', [1]],
  ])('changes nothing when the answer has %s', async (_case, data) => {
    const s = await setUp();
    s.view.subscribeTips.set('before');
    s.plan.getSubscribe();
    await answerSubscribe(s.bed, data);
    expect(s.view.subscribeTips()).toBe('before');
    expect(s.connection.view.userSubscribe().transferDesc).toBe('0G');
  });
});

describe('HomeSession start-up', () => {
  it('offers the free trial once per run to a new device, and never after a login', async () => {
    const fresh = await setUp({ token: null });
    fresh.startup.init();
    fresh.startup.init();
    await settle();
    expect(fresh.bed.ionic.alerts.created.map((alert) => alert.options['message'])).toEqual([
      '新用户注册立即免费试用1G流量，是否立即注册？',
    ]);
    await fresh.bed.ionic.alerts.last()!.tap('立即注册');
    expect(fresh.bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'login', extras: undefined }]);

    TestBed.resetTestingModule();
    const returning = await setUp({ token: null, store: { [StoreKey.registerTips]: 'false' } });
    returning.startup.init();
    await settle();
    expect(returning.bed.ionic.alerts.created).toHaveLength(0);
  });

  it('takes its first-start prompt away when Home is replaced, and shows none afterwards', async () => {
    const s = await setUp({ token: null });
    s.startup.init();
    await settle();
    const prompt = s.bed.ionic.alerts.last()!;
    expect(prompt.presented).toBe(true);
    s.session.dispose();
    await settle();
    expect(prompt.dismissed).toBe(true);
    s.startup.alertFreeLogin();
    s.startup.popAgreement();
    await settle();
    expect(s.bed.ionic.alerts.created).toHaveLength(1);
  });

  it('shows the agreement first when the agreement switch is on, then the trial offer 500 ms after "同意"', async () => {
    const s = await setUp({ token: null });
    appConfig().openControl.set(true);
    vi.useFakeTimers();
    s.startup.init();
    await vi.advanceTimersByTimeAsync(0);
    const agreement = s.bed.ionic.alerts.last()!;
    expect(agreement.options['cssClass']).toBe('tutorial tutorialDeletePop');
    // Its text and links are built in Ionic's real alert: agreement-prompt.test.ts.
    expect(agreement.options['backdropDismiss']).toBe(false);
    expect(s.bed.storage.get(StoreKey.firstInstall)).toBe('false');
    await agreement.tap('同意');
    await vi.advanceTimersByTimeAsync(499);
    expect(s.bed.ionic.alerts.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.bed.ionic.alerts.last()!.options['message']).toBe('新用户注册立即免费试用1G流量，是否立即注册？');
  });

  it('"不同意并退出" forgets the answer and exits', async () => {
    const s = await setUp({ token: null });
    appConfig().openControl.set(true);
    s.startup.init();
    await settle();
    await s.bed.ionic.alerts.last()!.tap('不同意并退出');
    expect(s.bed.storage.get(StoreKey.firstInstall)).toBeUndefined();
    expect(s.bed.platform.shell.calls).toContain('exit');
  });

  it('loads everything after the user record, stopping a tunnel left running', async () => {
    const s = await setUp();
    s.engine.running = true;
    s.startup.init();
    requests(s.bed, '/user/info')[0].flush('{"data":{"id":1,"token":"sub"}}');
    await settle();
    for (const path of [
      '/user/getSubscribe',
      '/user/notice/fetch',
      '/user/knowledge/fetch?language=zh-CN',
      '/user/ticket/fetch',
    ]) {
      expect(requests(s.bed, path)).toHaveLength(1);
    }
    expect(s.engine.callsOf('stop')).toHaveLength(1);
    expect(s.checks.subscribeInterval).toBeDefined();
    s.checks.stopTimers();
  });

  it('offers the refresh toast when the user record gets no answer, and retries on a new address', async () => {
    const s = await setUp({ store: { domains: [API, 'http://api2.localhost:8702/api/v1'] } });
    s.bed.common.rotateBaseUrl();
    s.startup.init();
    requests(s.bed, '/user/info')[0].error(new ProgressEvent('error'));
    await settle();
    const toast = s.bed.ionic.toasts.last()!;
    expect(toast.options).toMatchObject({ header: '数据无法刷新，立即刷新页面？', duration: 100000 });
    await toast.tap('立即刷新');
    expect(
      s.bed.http.match((request) => request.url.startsWith('http://api2.localhost:8702/api/v1/user/info')),
    ).toHaveLength(1);
  });
});

describe('HomeSession "initHome"', () => {
  it('shows the signed-out placeholder without a token', async () => {
    const s = await setUp({ token: null });
    s.connection.view.displayLocation.set(1);
    s.connection.view.serverIndex.set(3);
    s.view.displaySubscribeLabel.set(1);
    s.view.subscribeTips.set('kept');
    s.bed.events.eventEmit.emit(AppEvent.initHome, '初始化home信息');
    s.session.create();
    s.bed.events.eventEmit.emit(AppEvent.initHome, '初始化home信息');
    expect([
      s.connection.view.displayLocation(),
      s.connection.view.serverIndex(),
      s.view.displaySubscribeLabel(),
    ]).toEqual([-1, 0, 0]);
    expect(s.view.subscribeTips()).toBe('kept');
    expect(s.connection.view.userSubscribe().now).toBe('2022-12-03T08:18:09.281945Z');
  });

  it('refreshes quietly on "checkSubscribe": cached user, no server download', async () => {
    const s = await setUp();
    appConfig().userInfo.set({ id: 1, token: 'sub' });
    s.plan.handleInitHome('checkSubscribe');
    await settle();
    expect(requests(s.bed, '/user/info')).toHaveLength(0);
    await answerSubscribe(s.bed, {
      plan_id: 1,
      plan: { name: '试用套餐' },
      now: NOW_TEXT,
      expired_at: NOW + 120,
      transfer_enable: GB,
    });
    expect(s.view.displaySubscribeMsg()).toContain('剩余时间2分钟');
    expect(s.bed.http.match((request) => request.url.includes('elevenFiveTo'))).toHaveLength(0);
  });
});

describe('HomeSession periodic check', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a running trial', { plan: { name: '试用套餐' }, expired_at: 'future' }, false, true],
    ['a plan that has just run out', { expired_at: 'past' }, false, true],
    ['a plan already known as expired', { expired_at: 'past' }, true, false],
    ['more than 90 % used', { expired_at: 'future', u: 91, transfer_enable: 100 }, false, true],
    ['90 % used', { expired_at: 'future', u: 90, transfer_enable: 100 }, false, false],
    ['traffic used with no allowance', { expired_at: 'future', d: 1, transfer_enable: 0 }, false, true],
    ['the placeholder', {}, false, false],
  ])('with %s emits "initHome": %s', async (_case, record, isExpired, emits) => {
    const s = await setUp();
    vi.useFakeTimers({ now: new Date('2026-06-01T00:00:00Z') });
    const seconds = Date.now() / 1000;
    const endAt =
      record['expired_at'] === 'future' ? seconds + 3600 : record['expired_at'] === 'past' ? seconds - 3600 : 0;
    s.connection.view.userSubscribe.set({ plan_id: 1, ...record, expired_at: endAt, now: '2020-01-01T00:00:00Z' });
    s.view.isExpired.set(isExpired);
    const initHome = vi.fn();
    s.bed.events.listen(AppEvent.initHome, initHome);
    s.checks.checkSubscribe();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_CHECK_MS - 1);
    expect(initHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(initHome.mock.calls).toEqual(emits ? [['checkSubscribe']] : []);
    s.checks.stopTimers();
  });

  it('stops itself once signed out, and polls tickets only while the newest awaits support', async () => {
    const s = await setUp({ store: { feedbackItem: JSON.stringify({ id: 1, statusDesc: '待回复' }) } });
    vi.useFakeTimers();
    s.checks.checkSubscribe();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_CHECK_MS);
    expect(requests(s.bed, '/user/ticket/fetch')).toHaveLength(1);
    s.bed.tokens.clear();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_CHECK_MS);
    expect(s.checks.subscribeInterval).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_CHECK_MS * 3);
    expect(requests(s.bed, '/user/ticket/fetch')).toHaveLength(0);
  });
});

describe('HomeSession notices, tickets and help', () => {
  it.each<[string, unknown, number | undefined, string | undefined]>([
    ['10 seen of 12', 10, 2, 'second welcome'],
    ['all seen', 12, undefined, 'second welcome'],
    ['never opened', undefined, undefined, 'second welcome'],
  ])('badge and welcome with %s', async (_case, seen, badge, welcome) => {
    const s = await setUp({ store: seen === undefined ? {} : { noticeNum: seen } });
    const notices = Array.from({ length: 12 }, (_, i) => ({ id: i, title: `n${i}` })) as Record<string, unknown>[];
    notices[2] = { id: 2, title: 'first welcome', tags: ['弹窗'] };
    notices[7] = { id: 7, title: 'second welcome', tags: ['滚动'] };
    notices[9] = { id: 9, title: 'no tags', tags: [] };
    s.feeds.fetchNotices();
    requests(s.bed, '/user/notice/fetch')[0].flush(JSON.stringify({ data: notices }));
    await settle();
    expect(s.view.noticeNum()).toBe(badge);
    expect(s.view.noticeWelcome()).toBe(welcome);
    expect(appConfig().notices()).toHaveLength(12);
    s.session.toNoticePage();
    expect(s.view.noticeNum()).toBeUndefined();
  });

  it('keeps the welcome strip off when no notice has tags, and ignores a failed fetch silently', async () => {
    const s = await setUp();
    s.feeds.fetchNotices();
    requests(s.bed, '/user/notice/fetch')[0].flush('{"data":[{"title":"a"},{"title":"b","tags":null}]}');
    await settle();
    expect(s.view.noticeWelcome()).toBeUndefined();
    s.feeds.fetchNotices();
    requests(s.bed, '/user/notice/fetch')[0].flush('', { status: 404, statusText: 'x' });
    await settle();
    expect(toastTexts(s.bed)).toEqual([]);
  });

  it('derives ticket states, announces a new reply once, and tells the ticket list', async () => {
    const s = await setUp();
    s.session.create();
    const listUpdates = vi.fn();
    s.bed.events.listen(AppEvent.fetchAdviceList, listUpdates);
    const tickets = [
      { id: 5, subject: '无法连接', status: 0, reply_status: 0, updated_at: 100 },
      { id: 4, status: 1, reply_status: 0 },
      { id: 3, status: 0, reply_status: 1 },
      { id: 2, status: 7, reply_status: 9 },
    ];
    const fetch = async (list: unknown) => {
      s.feeds.fetchAdviceList(false);
      requests(s.bed, '/user/ticket/fetch').forEach((request) => request.flush(JSON.stringify({ data: list })));
      await settle();
    };
    await fetch(tickets);
    expect(
      appConfig()
        .feedbackDataList()
        .map((ticket) => (ticket as { statusDesc?: string }).statusDesc),
    ).toEqual(['已回复', '已关闭', '待回复', undefined]);
    expect(appConfig().canSubmitFeedback()).toBe(false);
    expect(s.bed.ionic.alerts.created).toHaveLength(1);
    expect(JSON.parse(s.bed.storage.get(StoreKey.feedbackItem) as string)).toMatchObject({ id: 5, updated_at: 100 });

    await s.bed.ionic.alerts.last()!.tap('立即查看');
    expect(s.bed.ionic.nav.moves.at(-1)).toEqual({
      kind: 'forward',
      target: 'advice-reply',
      extras: { queryParams: { id: '5', subject: '无法连接' } },
    });
    await fetch(tickets);
    expect(s.bed.ionic.alerts.created).toHaveLength(1);
    await fetch([{ ...tickets[0], updated_at: 200 }]);
    expect(s.bed.ionic.alerts.created).toHaveLength(2);

    await fetch([]);
    expect([appConfig().canSubmitFeedback(), appConfig().feedbackDataList()]).toEqual([true, []]);
    expect(listUpdates).toHaveBeenCalledTimes(4);
    expect(listUpdates).toHaveBeenLastCalledWith('update工单列表信息');
  });

  it.each<[string, unknown, number]>([
    ['with articles', { q: [{ id: 1, title: '如何连接' }] }, 1],
    ['without q', { title: 'x' }, 0],
    ['with an empty q', { q: [] }, 0],
  ])('help answer %s', async (_case, data, count) => {
    const s = await setUp();
    s.feeds.fetchHelps();
    requests(s.bed, '/user/knowledge/fetch')[0].flush(JSON.stringify({ data }));
    await settle();
    expect(appConfig().helps()).toHaveLength(count);
  });
});

describe('HomeSession visits', () => {
  it.each<
    [string, { token: boolean; store?: Record<string, unknown>; desc: 'true' | 'false'; fail?: boolean }, boolean]
  >([
    ['battery optimisation on', { token: true, desc: 'false' }, true],
    ['already exempt', { token: true, desc: 'true' }, false],
    ['the user opted out', { token: true, desc: 'false', store: { missPermissionTips: 'missPermissionTips' } }, false],
    ['signed out', { token: false, desc: 'false' }, false],
    ['a platform without the check', { token: true, desc: 'false', fail: true }, false],
  ])('sends to the permission guide once per run: %s', async (_case, given, navigates) => {
    const s = await setUp({ token: given.token ? 'tok' : null, store: given.store });
    s.permissions.ignoring = given.desc === 'true';
    if (given.fail) s.permissions.failWith = new Error('unimplemented');
    s.session.willEnter();
    s.session.willEnter();
    await settle();
    const moves = s.bed.ionic.nav.moves.filter((move) => move.target === 'permission');
    expect(moves).toHaveLength(navigates ? 1 : 0);
  });

  it.each<[string, { token: boolean; location: number; usable: boolean; list: number }, string]>([
    ['signed out', { token: false, location: 1, usable: true, list: 2 }, 'login'],
    ['list loading', { token: true, location: -1, usable: true, list: 2 }, 'toast:努力更新线路中，请等一下下^_^'],
    [
      'list failed',
      { token: true, location: 2, usable: true, list: 2 },
      'toast:服务器列表刷新失败，请稍后重启应用再试',
    ],
    ['plan unusable', { token: true, location: 0, usable: false, list: 2 }, 'alert'],
    [
      'empty list',
      { token: true, location: 1, usable: true, list: 0 },
      'toast:服务器列表未刷新，请稍后点击底部刷新页面按钮或者重启应用再试',
    ],
    ['ready', { token: true, location: 1, usable: true, list: 2 }, 'servers'],
  ])('the server row when %s', async (_case, given, outcome) => {
    const s = await setUp({ token: given.token ? 'tok' : null });
    s.connection.view.displayLocation.set(given.location as -1 | 0 | 1 | 2);
    s.connection.view.serverIndex.set(1);
    if (given.usable) s.connection.view.userSubscribe.set({ plan_id: 1, expired_at: NOW + 60, now: NOW_TEXT });
    appConfig().serverList.set(
      Array.from({ length: given.list }, (_, i) => ({
        name: `s${i}`,
        ct: 'auto',
        realName: `s${i}`,
      })),
    );
    s.session.toServers();
    await settle();
    const moves = s.bed.ionic.nav.moves;
    if (outcome === 'login') expect(moves).toEqual([{ kind: 'forward', target: 'login', extras: undefined }]);
    if (outcome === 'servers')
      expect(moves).toEqual([{ kind: 'forward', target: 'servers', extras: { queryParams: { serverIndex: '1' } } }]);
    if (outcome === 'alert') expect(s.bed.ionic.alerts.last()?.options['header']).toBe('温馨提示');
    if (outcome.startsWith('toast:')) expect(toastTexts(s.bed)).toEqual([outcome.slice(6)]);
  });

  it('hands the Me screen the record as JSON text', async () => {
    const s = await setUp();
    s.session.toMePage();
    const move = s.bed.ionic.nav.moves[0];
    expect(move.target).toBe('me');
    expect(
      JSON.parse((move.extras as { queryParams: { userSubscribe: string } }).queryParams.userSubscribe),
    ).toMatchObject({ transfer: '0B' });
  });
});
