/*
 * Checks how the plan answer of the server turns into Home's label, tips, usage line and expiry
 * flag, and which side effects follow: a server list download, an engine stop, or neither. The
 * table feeds one answer per case through `getSubscribe` and compares the view signals afterwards.
 * The "initHome" tests enter one step earlier, through the event or `handleInitHome`, to cover the
 * signed-out reset and the quiet refresh. Requests are answered by hand, so the expectations have
 * to come after `answerSubscribe`.
 */
import { AppEvent } from '../../core/app-events';
import { settle } from '../../../testing/ionic-fakes';
import { GB, NOW, NOW_TEXT, answerSubscribe, appConfig, requests, setUp, useHomeTestHooks } from './home-test-bed';
import { DisplayLocation, SubscribeLabel } from './home-view';

useHomeTestHooks();

describe('HomePlan subscription display', () => {
  const trial = { plan_id: 1, plan: { name: '试用套餐' }, now: NOW_TEXT, transfer_enable: GB };
  const paid = { plan_id: 2, plan: { name: '月付套餐' }, now: NOW_TEXT, transfer_enable: 100 * GB };
  // `downloads` counts server list requests and `stops` counts engine stops. The two are
  // independent: a used-up plan that still runs expects one of each.
  type Expect = {
    label: SubscribeLabel;
    tips: string;
    location: DisplayLocation;
    expired: boolean;
    /**
     * Left out where the case makes no claim about the usage line; the comparison is then skipped.
     */
    msg?: string | RegExp;
    downloads: number;
    stops: number;
  };
  // The order of the checks shows in the texts. A missing `plan_id` ends the plan although
  // `expired_at` is still 60 seconds ahead, and an end of 0 gets the same text. An end of null
  // passes the check for 0, counts as 0 against the server time and so gets the text of a plan
  // that ran out. A trial with 25 * 60 + 59 = 1559 seconds left shows 25 minutes, the rest being
  // cut off. Exactly 100 GB used of 100 GB already counts as used up.
  const cases: [string, unknown, Expect][] = [
    [
      'no plan',
      { now: NOW_TEXT, expired_at: NOW + 60 },
      {
        label: SubscribeLabel.none,
        tips: '会员已过期，立即续订',
        location: DisplayLocation.noPlan,
        expired: true,
        downloads: 0,
        stops: 1,
      },
    ],
    [
      'an end of 0',
      { ...paid, expired_at: 0 },
      {
        label: SubscribeLabel.none,
        tips: '会员已过期，立即续订',
        location: DisplayLocation.noPlan,
        expired: true,
        downloads: 0,
        stops: 1,
      },
    ],
    [
      'an end before the server time',
      { ...paid, expired_at: NOW - 1 },
      {
        label: SubscribeLabel.none,
        tips: '会员过期，立即续订',
        location: DisplayLocation.noPlan,
        expired: true,
        downloads: 0,
        stops: 1,
      },
    ],
    [
      'an end sent as null',
      { ...paid, expired_at: null },
      {
        label: SubscribeLabel.none,
        tips: '会员过期，立即续订',
        location: DisplayLocation.noPlan,
        expired: true,
        downloads: 0,
        stops: 1,
      },
    ],
    [
      'a running trial with traffic left',
      { ...trial, expired_at: NOW + 25 * 60 + 59, u: 1024, d: 0 },
      {
        label: SubscribeLabel.trial,
        tips: '试用套餐，立即升级会员',
        location: DisplayLocation.notLoaded,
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
        label: SubscribeLabel.trial,
        tips: '套餐流量已用完，立即升级会员',
        location: DisplayLocation.notLoaded,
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
        label: SubscribeLabel.paid,
        tips: '会员套餐，立即续订',
        location: DisplayLocation.notLoaded,
        expired: false,
        msg: '已使用 0B / 100.00G',
        downloads: 1,
        stops: 0,
      },
    ],
    [
      'a paid plan whose month is used up',
      { ...paid, expired_at: NOW + 86400, u: 100 * GB, d: 0 },
      {
        label: SubscribeLabel.paid,
        tips: '当月流量已用完，立即升级会员',
        location: DisplayLocation.notLoaded,
        expired: false,
        downloads: 1,
        stops: 1,
      },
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
    // With `false` the plan is shown as usual, but no server list is fetched.
    s.plan.getSubscribe(false);
    await answerSubscribe(s.bed, { ...trial, expired_at: NOW + 600 });
    // The shared line is written before the minutes are added for Home: 600 seconds left give 10
    // minutes there and nothing here.
    expect(appConfig().displaySubscribeMsg()).toBe('已使用 0B / 1.00G');
    expect(s.view.displaySubscribeMsg()).toBe('已使用 0B / 1.00G，剩余时间10分钟');
    expect(s.bed.http.match((request) => request.url.includes('elevenFiveTo'))).toHaveLength(0);
  });

  // Both values pass a plain `typeof` check for 'object', so each needs its own guard in
  // `getSubscribe`.
  it.each<[string, unknown]>([
    ['no data', null],
    ['a list instead of a record', [1]],
  ])('changes nothing when the answer has %s', async (_case, data) => {
    const s = await setUp();
    // A marker text: if the answer were processed, one of the plan texts would replace it.
    s.view.subscribeTips.set('before');
    s.plan.getSubscribe();
    await answerSubscribe(s.bed, data);
    expect(s.view.subscribeTips()).toBe('before');
    expect(s.connection.view.userSubscribe().transferDesc).toBe('0G');
  });
});

describe('HomePlan "initHome"', () => {
  it('shows the signed-out placeholder without a token', async () => {
    const s = await setUp({ token: null });
    // The signals start away from their signed-out values, so the reset is visible.
    s.connection.view.displayLocation.set(DisplayLocation.ready);
    s.connection.view.serverIndex.set(3);
    s.view.displaySubscribeLabel.set(1);
    s.view.subscribeTips.set('kept');
    s.bed.events.eventEmit.emit(AppEvent.initHome, '初始化home信息');
    s.session.create();
    s.bed.events.eventEmit.emit(AppEvent.initHome, '初始化home信息');
    // In order: `notLoaded`, the first server, and the label `none`.
    expect([
      s.connection.view.displayLocation(),
      s.connection.view.serverIndex(),
      s.view.displaySubscribeLabel(),
    ]).toEqual([-1, 0, 0]);
    // The signed-out branch leaves the tips alone.
    expect(s.view.subscribeTips()).toBe('kept');
    expect(s.connection.view.userSubscribe().now).toBe('2022-12-03T08:18:09.281945Z');
  });

  it('refreshes quietly on "checkSubscribe": cached user, no server download', async () => {
    const s = await setUp();
    // With the user already cached, the quiet path gets by without a request to '/user/info'.
    appConfig().userInfo.set({ id: 1, token: 'sub' });
    s.plan.handleInitHome('checkSubscribe');
    // The plan is requested only after the user promise has resolved, so that step has to run
    // before there is a request to answer.
    await settle();
    expect(requests(s.bed, '/user/info')).toHaveLength(0);
    await answerSubscribe(s.bed, {
      plan_id: 1,
      plan: { name: '试用套餐' },
      now: NOW_TEXT,
      expired_at: NOW + 120,
      transfer_enable: GB,
    });
    // 120 seconds left, divided by 60.
    expect(s.view.displaySubscribeMsg()).toContain('剩余时间2分钟');
    expect(s.bed.http.match((request) => request.url.includes('elevenFiveTo'))).toHaveLength(0);
  });
});
