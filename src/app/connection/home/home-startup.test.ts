/*
 * Checks the start-up sequence of Home: the prompts for a new device, the loading that follows the
 * user record, and the retry paths when the service gives no answer. Signed-out tests read the
 * alerts created and tap their buttons; signed-in tests answer the captured requests one stage at
 * a time, because later requests depend on earlier answers. Storage, timers and the tunnel engine
 * are inspected as side effects. The agreement's module loads on demand, so tests that show it
 * wait for that import before reading the alert.
 */
import { TestBed } from '@angular/core/testing';
import { StoreKey } from '../../core/store-keys';
import { settle } from '../../../testing/ionic-fakes';
import { API, appConfig, requests, setUp, useHomeTestHooks } from './home-test-bed';

useHomeTestHooks();

/** The agreement's text loads with its first showing; waiting for the same module lets it finish. */
const agreementLoaded = () => import('./agreement-prompt');

describe('HomeStartup start-up', () => {
  it('offers the free trial once per run to a new device, and never after a login', async () => {
    const fresh = await setUp({ token: null });
    fresh.startup.init();
    // A second init in the same run must not add another offer; the single message expected below
    // covers both calls.
    fresh.startup.init();
    await settle();
    expect(fresh.bed.ionic.alerts.created.map((alert) => alert.options['message'])).toEqual([
      '新用户注册立即免费试用1G流量，是否立即注册？',
    ]);
    await fresh.bed.ionic.alerts.last()!.tap('立即注册');
    expect(fresh.bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'login', extras: undefined }]);

    // A test module cannot be configured again once it has been used, so the second device needs a
    // fresh one.
    TestBed.resetTestingModule();
    // Still signed out, so the stored registerTips value alone holds the offer back.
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
    // Both prompts are called directly after disposal, as a late timer or load might do; the count
    // of alerts must stay at the one already dismissed.
    s.startup.alertFreeLogin();
    s.startup.popAgreement();
    await settle();
    expect(s.bed.ionic.alerts.created).toHaveLength(1);
  });

  it('shows the agreement first when the agreement switch is on, then the trial offer 500 ms after "同意"', async () => {
    const s = await setUp({ token: null });
    appConfig().openControl.set(true);
    // Faked before init so that the delay after the agreement is scheduled on the fake clock.
    vi.useFakeTimers();
    s.startup.init();
    // Advancing fake timers does not complete a module import, so the import is awaited for real
    // before the clock is moved by 0 to let pending work run.
    await agreementLoaded();
    await vi.advanceTimersByTimeAsync(0);
    const agreement = s.bed.ionic.alerts.last()!;
    expect(agreement.options['cssClass']).toBe('tutorial tutorialDeletePop');
    // Its text and links are built in Ionic's real alert: agreement-prompt.test.ts.
    expect(agreement.options['backdropDismiss']).toBe(false);
    // Stored as soon as the agreement shows, before any button is tapped.
    expect(s.bed.storage.get(StoreKey.firstInstall)).toBe('false');
    await agreement.tap('同意');
    // 499 ms leaves only the agreement; the 1 ms after it reaches 500 and brings the offer.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.bed.ionic.alerts.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.bed.ionic.alerts.last()!.options['message']).toBe('新用户注册立即免费试用1G流量，是否立即注册？');
  });

  it('"不同意并退出" forgets the answer and exits', async () => {
    const s = await setUp({ token: null });
    appConfig().openControl.set(true);
    s.startup.init();
    await agreementLoaded();
    await settle();
    await s.bed.ionic.alerts.last()!.tap('不同意并退出');
    // Showing the agreement had stored "false", so undefined here means that the refusal removed
    // it.
    expect(s.bed.storage.get(StoreKey.firstInstall)).toBeUndefined();
    expect(s.bed.platform.shell.calls).toContain('exit');
  });

  it('loads everything after the user record, stopping a tunnel left running', async () => {
    const s = await setUp();
    // Stands for a tunnel that outlived the previous run of the app; start-up is expected to stop
    // it exactly once.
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
    // The check's interval is running by now and would otherwise outlive the test.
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
    // Matched by the full address, which proves that the tap moved to the second domain before it
    // retried.
    expect(
      s.bed.http.match((request) => request.url.startsWith('http://api2.localhost:8702/api/v1/user/info')),
    ).toHaveLength(1);
  });
});

describe('HomeStartup when the service cannot be reached', () => {
  // Status 0 is how Angular reports a request that got no response at all, as opposed to an HTTP
  // error status.
  const unreachable = (request: { error: (e: ProgressEvent, o: { status: number }) => void }) =>
    request.error(new ProgressEvent('error'), { status: 0 });

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<void>]>([
    ['for the user record', async (s) => unreachable(requests(s.bed, '/user/info')[0])],
    [
      'for the plan',
      async (s) => {
        // The plan is requested only after the user record has arrived, so that record must be
        // answered before the plan request can fail.
        requests(s.bed, '/user/info')[0].flush(JSON.stringify({ data: { id: 1, token: 'sub' } }));
        await settle();
        unreachable(requests(s.bed, '/user/getSubscribe')[0]);
      },
    ],
  ])('no answer %s: the plan row offers a retry, and the retry loads again', async (_case, fail) => {
    const s = await setUp();
    s.startup.init();
    await settle();
    expect(s.view.planUnreachable()).toBe(false);
    await fail(s);
    await settle();
    expect(s.view.planUnreachable()).toBe(true);

    // match() also removes what it finds from the pending requests, so the count at the end covers
    // the retry alone.
    s.bed.http.match(() => true);
    s.startup.retryPlan();
    // Read before settle(): the retry clears the flag at once, without waiting for an answer.
    expect(s.view.planUnreachable()).toBe(false);
    await settle();
    // The retry starts again from the user record, even when it was the plan request that failed.
    expect(requests(s.bed, '/user/info')).toHaveLength(1);
  });

  it('keeps a plan already shown when a later check gets no answer', async () => {
    const s = await setUp();
    // A filled plan text stands for a plan already on screen; with it present, the same failure
    // must not raise the retry row.
    s.view.subscribeTips.set('会员套餐，立即续订');
    s.plan.getSubscribe(false);
    await settle();
    unreachable(requests(s.bed, '/user/getSubscribe')[0]);
    await settle();
    expect(s.view.planUnreachable()).toBe(false);
  });
});
