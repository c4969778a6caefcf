/*
 * Checks the connection controller against a fake engine, from the guards before a start to the
 * reconnect after a changed choice. A connecting test loads the list, sets a usable plan, calls
 * start, lets the pending promises finish and then reads the engine's recorded calls and the power
 * button's status and text. Where the app would follow a report of the engine, the tests set the
 * engine's state and call isConnecting themselves. The switch to connected is delayed by a timer,
 * so tests that wait for it use fake timers and advance them by 1000 ms.
 */
import { TestBed } from '@angular/core/testing';
import { load } from 'js-yaml';
import { StoreKey } from '../../core/store-keys';
import { toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { PowerDesc } from './home-connection';
import { HomeServerList } from './home-server-list';
import { DisplayLocation, PowerStatus } from './home-view';
import { USABLE, appConfig, loadList, middleToasts, setUp, useConnectionTestHooks } from './connection-test-bed';

useConnectionTestHooks();

describe('HomeConnection start guards', () => {
  type Setup = Awaited<ReturnType<typeof setUp>>;
  // Each case holds its name, what to arrange after setUp and what to check after start. The cases
  // follow the order of the guards in start, and each arranges just enough to get past the guards
  // before its own.
  const cases: [string, (s: Setup) => Promise<void> | void, (s: Setup) => void][] = [
    [
      'no token: opens login without touching the engine',
      (s) => s.bed.tokens.clear(),
      (s) => {
        // Two methods share this answer: start shows the toast, and serverActionAllowed opens the
        // login page.
        expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'login', extras: undefined }]);
        expect(middleToasts(s.bed)).toEqual(['请先登录']);
      },
    ],
    [
      'list not loaded yet',
      () => undefined,
      (s) => expect(middleToasts(s.bed)).toEqual(['努力更新线路中，请等一下下^_^']),
    ],
    [
      'list failed',
      (s) => void s.connection.view.displayLocation.set(DisplayLocation.failed),
      (s) => expect(middleToasts(s.bed)).toEqual(['服务器列表刷新失败，请稍后重启应用再试^_^']),
    ],
    [
      'plan expired by the server clock',
      (s) => {
        // noPlan is neither notLoaded nor failed, so both list guards let it pass and the plan
        // guard decides. The expiry, 100 seconds into 1970, lies long before the server time given
        // beside it.
        s.connection.view.displayLocation.set(DisplayLocation.noPlan);
        s.connection.view.userSubscribe.set({ plan_id: 1, expired_at: 100, now: '2026-01-01T00:00:00Z' });
      },
      (s) =>
        expect(s.bed.ionic.alerts.last()?.options).toMatchObject({
          header: '温馨提示',
          cssClass: 'commonPop deletePop',
        }),
    ],
    [
      'empty server list: toast and a download',
      (s) => {
        s.connection.view.displayLocation.set(DisplayLocation.ready);
        s.connection.view.userSubscribe.set(USABLE);
        // The token becomes part of the download's URL, by which the check finds the request that
        // flushServer sent.
        appConfig().userInfo.set({ token: 'x' });
      },
      (s) => {
        expect(middleToasts(s.bed)).toEqual(['服务器列表正在初始化中，请稍后!']);
        expect(s.bed.http.match((request) => request.url.includes('token=x'))).toHaveLength(1);
      },
    ],
    [
      'index beyond the list',
      async (s) => {
        await loadList(s.bed);
        s.connection.view.userSubscribe.set(USABLE);
        // The sample gives three rows, the automatic one and two servers, so 3 is the first index
        // that the test serverIndex >= length refuses.
        s.connection.view.serverIndex.set(3);
      },
      (s) => expect(middleToasts(s.bed)).toEqual(['请重新选择其它服务器!']),
    ],
  ];

  it.each(cases)('%s', async (_case, arrange, check) => {
    const s = await setUp();
    await arrange(s);
    s.connection.start();
    await settle();
    check(s);
    // Holds for each guard: the button turns busy and the builder is asked for only after the last
    // of them has passed.
    expect(s.engine.callsOf('start')).toHaveLength(0);
    expect(s.connection.view.powerStatus()).toBe(PowerStatus.disconnected);
  });

  it('the expiry alert leads to the plan store', async () => {
    const s = await setUp();
    s.connection.view.displayLocation.set(DisplayLocation.noPlan);
    s.connection.start();
    await settle();
    // The handler runs toSubscribe, which goes through serverActionAllowed again but without
    // needsPlan. An expired plan therefore does not bar the way to the store that renews it.
    await s.bed.ionic.alerts.last()!.tap('确定');
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'subscribe', extras: undefined }]);
  });
});

describe('HomeConnection connecting', () => {
  // Leaves the controller one call of start away from connecting, on row 0 and in rule mode unless
  // told otherwise. No running server is recorded unless the store option brings one, so the stop
  // request that precedes each engine start returns without calling the engine.
  async function ready(options: { autoModel?: boolean; store?: Record<string, unknown> } = {}) {
    const s = await setUp({ store: options.store });
    await loadList(s.bed);
    s.connection.view.userSubscribe.set(USABLE);
    s.connection.view.autoModel.set(options.autoModel ?? true);
    return s;
  }

  it.each<[boolean, string, string]>([
    [true, '节点选择', 'rule'],
    [false, 'GLOBAL', 'global'],
  ])('autoModel %s sends group %s and mode %s', async (autoModel, group, mode) => {
    // GROUP_NAME in a user's rule must become the subscription's group 节点选择 in both modes, even
    // where the engine itself is told GLOBAL.
    const s = await ready({ autoModel, store: { userRules: ['DOMAIN-SUFFIX,mine.org,GROUP_NAME'] } });
    s.connection.view.serverIndex.set(1);
    s.connection.start();
    // Read before settle: start moves the button synchronously, while the engine is called only
    // after the builder's promise has resolved.
    expect(s.connection.view.powerStatus()).toBe(PowerStatus.busy);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.connecting);
    await settle();
    const [call] = s.engine.callsOf('start');
    expect(call.args[1]).toBe(group);
    expect(call.args[2]).toBe('香港01-hk');
    const config = load(call.args[0]) as Record<string, unknown>;
    expect(config).toMatchObject({
      'mixed-port': 6986,
      'external-controller': '127.0.0.1:9291',
      mode,
      'log-level': 'silent',
    });
    expect(typeof config['secret']).toBe('string');
    expect(String(config['secret'])).toHaveLength(48);
    expect((config['rules'] as string[]).slice(0, 4)).toEqual([
      'DOMAIN-SUFFIX,mine.org,节点选择',
      'DOMAIN,api2.localhost,DIRECT',
      'DOMAIN,api1.localhost,DIRECT',
      'DOMAIN-SUFFIX,example.org,节点选择',
    ]);
    // Compared as text, because parsing would hide the quotes. Without them the digits would be
    // read as a number and the leading zero lost.
    expect(call.args[0]).toContain("password: '012345'");
  });

  it('keeps one controller secret across connections', async () => {
    const s = await ready();
    s.connection.start();
    await settle();
    // Puts the button back by hand. The second start builds its configuration anew, so an equal
    // secret has to come from the token store and not from a configuration kept in memory.
    s.connection.view.powerStatus.set(PowerStatus.disconnected);
    s.connection.start();
    await settle();
    const [first, second] = s.engine.callsOf('start').map((call) => (load(call.args[0]) as { secret: string }).secret);
    expect(first).toBe(second);
    expect(s.bed.tokens.controllerSecret()).toBe(first);
    // The vault is looked at only after the flush has been awaited; the plain store must not hold
    // the secret at all.
    await s.bed.tokens.flush();
    expect(s.bed.platform.vault.entries.get('controllerSecret')).toBe(first);
    expect(s.bed.storage.get(StoreKey.controllerSecret), 'not in the plain store').toBeUndefined();
  });

  // Only a text that reads OK in either case is an acceptance. The value true and an object that
  // contains OK fail the typeof test and are treated like an error text.
  it.each<[unknown, boolean]>([
    ['OK', true],
    ['ok', true],
    ['ERROR: proxy not found', false],
    [true, false],
    [{ value: 'OK' }, false],
  ])('an engine answer %j counts as accepted: %s', async (answer, accepted) => {
    const s = await ready();
    s.engine.answers.start = { value: answer };
    s.connection.start();
    await settle();
    expect(middleToasts(s.bed)).toEqual(accepted ? [] : ['服务器繁忙，请切换它服务器!']);
    // Accepted: the button waits for the engine's report. Refused: no report comes, so it shows the state.
    expect(s.connection.view.powerDesc()).toBe(accepted ? PowerDesc.connecting : PowerDesc.disconnected);
    expect(s.engine.callsOf('isRunning').length).toBe(accepted ? 0 : 1);
  });

  it('after a refused reload shows the tunnel that still runs, and the next tap works', async () => {
    const s = await ready();
    s.engine.answers.start = { value: 'ERROR: port 6986 in use' };
    // The earlier tunnel outlives the refused start. The reading made after the refusal therefore
    // finds the engine running, records the current row and schedules the connected state for 1000
    // ms later.
    s.engine.running = true;
    vi.useFakeTimers();
    s.connection.start();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal has been handled by now, but the text stays at connecting until the timer fires.
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.connecting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.connection.view.powerStatus()).toBe(PowerStatus.connected);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.connected);

    // This reaches the engine only because the reading above stored runningServerIndex; with
    // nothing recorded, requestStop returns before it calls stop.
    s.connection.disconnectServer();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.engine.callsOf('stop').length, 'a tap on the connected button stops the tunnel').toBe(1);
  });

  it('reports a failed start and reads the engine state', async () => {
    const s = await ready();
    // errorText takes the message out of the Error, and startFailed puts 连接失败 in front of it for
    // the report.
    s.engine.answers.start = { fail: new Error('tun device busy') };
    s.connection.start();
    await settle();
    // The report's body is URL-encoded, so its Chinese text can be compared only after decoding.
    const report = s.bed.http.expectOne((request) => request.url.endsWith('/log/create'));
    expect(report.request.body).toContain('event_id=CONNECT_ERROR');
    expect(decodeURIComponent(report.request.body)).toContain('params_one=连接失败tun device busy');
    expect(middleToasts(s.bed)).toEqual(['服务启动失败，请稍后重试或重启应用!']);
    expect(s.connection.view.powerStatus()).toBe(PowerStatus.disconnected);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.disconnected);
  });

  it('reports a subscription the builder cannot rewrite as a failed start, with the fault and no text', async () => {
    const s = await ready();
    TestBed.inject(HomeServerList).serverRuleYarmStr = "proxies: [\n  { name: a, password: 'pw-9' }\n";
    s.connection.start();
    await settle();
    expect(s.engine.callsOf('start')).toHaveLength(0);
    const report = s.bed.http.expectOne((request) => request.url.endsWith('/log/create'));
    const body = decodeURIComponent(report.request.body);
    expect(body).toContain('event_id=CONNECT_ERROR');
    expect(body).toContain('params_one=连接失败engine configuration not built: YAML refused: syntax at line 3');
    // The report may name the kind of failure and its line, but nothing taken from the
    // subscription, which holds the user's passwords.
    expect(body).not.toContain('pw-9');
    expect(middleToasts(s.bed)).toEqual(['服务启动失败，请稍后重试或重启应用!']);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.disconnected);
  });

  it('starts no tunnel when the user signs out while the configuration is built', async () => {
    const s = await ready();
    s.connection.start();
    // Falls between the tap and the finished configuration. The guards of start have already
    // passed, so only the second isSignedIn check, just before engine.start, can keep the tunnel
    // from coming up.
    s.bed.tokens.clear();
    await settle();
    expect(s.engine.callsOf('start')).toHaveLength(0);
    // That branch leaves the button to a single reading of the engine, which finds it stopped and
    // turns connecting back into disconnected.
    expect(s.engine.callsOf('isRunning')).toHaveLength(1);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.disconnected);
  });

  it('starts the engine with the server and mode chosen at the tap, whatever changes while it builds', async () => {
    const s = await ready({ autoModel: false });
    s.connection.view.serverIndex.set(1);
    s.connection.start();
    // connectServer copied text, mode, group and server into one choice during start. These later
    // changes must not mix into it, or the engine could get a rule-mode configuration together
    // with the group GLOBAL.
    s.connection.view.serverIndex.set(2);
    s.connection.view.autoModel.set(true);
    await settle();
    const [call] = s.engine.callsOf('start');
    expect(call.args.slice(1)).toEqual(['GLOBAL', '香港01-hk']);
    expect((load(call.args[0]) as { mode: string }).mode).toBe('global');
  });

  it('reports a failed stop and reads the engine state', async () => {
    // Row 0 is a recorded server like any other: requestStop compares the stored value with
    // undefined, so 0 does not count as absent.
    const s = await ready({ store: { runningServerIndex: 0 } });
    // A plain text rather than an Error; errorText passes it on unchanged.
    s.engine.answers.stop = { fail: 'no permission' };
    s.engine.running = true;
    vi.useFakeTimers();
    s.connection.disconnectServer();
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.disconnecting);
    await vi.advanceTimersByTimeAsync(0);
    const report = s.bed.http.expectOne((request) => request.url.endsWith('/log/create'));
    expect(decodeURIComponent(report.request.body)).toContain(
      'event_id=DISCONNECT_ERROR&params_one=停止连接失败no permission',
    );
    // After the failed stop the controller reads the state again, finds the engine still running
    // and returns to connected after the usual delay, not to disconnected.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.connection.view.powerStatus()).toBe(PowerStatus.connected);
  });

  it('does nothing on a disconnect request without a recorded server', async () => {
    const s = await ready();
    // The stop-asked event still goes out, for a recovery that may be waiting, but without a
    // recorded server neither the engine nor the button is touched.
    s.connection.disconnectServer();
    await settle();
    expect(s.engine.calls).toEqual([]);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.disconnected);
  });
});

describe('HomeConnection and the notification permission', () => {
  // The columns are the label, the answer to the permission check, the answer to the question, and
  // whether the question is expected. Only the exact state 'prompt' leads to a question. A failure
  // of either call is swallowed, so start follows in each row.
  it.each<[string, { value: unknown } | { fail: unknown }, { value: unknown } | { fail: unknown }, boolean]>([
    ['never answered: asked, then connected when allowed', { value: 'prompt' }, { value: 'granted' }, true],
    ['never answered: asked, then connected when declined', { value: 'prompt' }, { value: 'denied' }, true],
    ['never answered: connected when the question fails', { value: 'prompt' }, { fail: new Error('gone') }, true],
    ['allowed: not asked', { value: 'granted' }, { value: 'granted' }, false],
    [
      'declined once: not asked again before connecting',
      { value: 'prompt-with-rationale' },
      { value: 'granted' },
      false,
    ],
    ['denied for good: not asked', { value: 'denied' }, { value: 'granted' }, false],
    ['not known: not asked', { fail: new Error('no binding') }, { value: 'granted' }, false],
  ])('%s', async (_label, checked, requested, asks) => {
    const s = await setUp();
    await loadList(s.bed);
    s.connection.view.userSubscribe.set(USABLE);
    s.engine.answers.checkNotification = checked;
    s.engine.answers.requestNotification = requested;

    s.connection.start();
    await settle();

    // The readings of the running state are left out, as only the order matters here: the question
    // has to come before the start.
    const ops = s.engine.calls.map((call) => call.op).filter((op) => op !== 'isRunning');
    expect(ops).toEqual(['checkNotification', ...(asks ? ['requestNotification'] : []), 'start']);
  });
});

describe('HomeConnection following the engine', () => {
  // A given row holds the engine's answer, the stored index if there is one, the index in the view
  // and the stop-if-running flag; the expected part is the state after 1000 ms. Only true and 1
  // count as running.
  it.each<
    [
      string,
      { running: unknown; stored?: unknown; index: number; flag?: boolean },
      { status: PowerStatus; desc: string; index: number; stored: unknown; stops: number },
    ]
  >([
    [
      'running, nothing stored: stores the index, connected after 1000 ms',
      { running: true, index: 2 },
      { status: PowerStatus.connected, desc: PowerDesc.connected, index: 2, stored: 2, stops: 0 },
    ],
    [
      'running as 1',
      { running: 1, index: 0 },
      { status: PowerStatus.connected, desc: PowerDesc.connected, index: 0, stored: 0, stops: 0 },
    ],
    [
      'running with a stored index: the stored one wins',
      { running: true, stored: 3, index: 5 },
      { status: PowerStatus.connected, desc: PowerDesc.connected, index: 3, stored: 3, stops: 0 },
    ],
    [
      "running with the picker's text index",
      { running: true, stored: '1', index: 0 },
      { status: PowerStatus.connected, desc: PowerDesc.connected, index: 1, stored: '1', stops: 0 },
    ],
    [
      'not running: clears the stored index',
      { running: false, stored: 3, index: 3 },
      { status: PowerStatus.disconnected, desc: PowerDesc.disconnected, index: 3, stored: undefined, stops: 0 },
    ],
    [
      'a text answer is not running',
      { running: 'true', stored: 0, index: 0 },
      { status: PowerStatus.disconnected, desc: PowerDesc.disconnected, index: 0, stored: undefined, stops: 0 },
    ],
    [
      'running with stop-if-running: stops, button unchanged',
      { running: true, stored: 1, index: 0, flag: true },
      { status: PowerStatus.disconnected, desc: PowerDesc.disconnected, index: 0, stored: 1, stops: 1 },
    ],
  ])('%s', async (_case, given, expected) => {
    // With no stored value the key is left out altogether, because the controller tells the two
    // cases apart by undefined.
    const s = await setUp({ store: given.stored === undefined ? {} : { runningServerIndex: given.stored } });
    s.engine.answers.isRunning = { value: given.running };
    s.connection.view.serverIndex.set(given.index);
    vi.useFakeTimers();
    s.connection.isConnecting(given.flag);
    // Stopping at 999 ms and then adding one more pins the delay: a connected state shown any
    // earlier fails the test.
    await vi.advanceTimersByTimeAsync(999);
    if (expected.status === PowerStatus.connected)
      expect(s.connection.view.powerStatus()).toBe(PowerStatus.disconnected);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.connection.view.powerStatus()).toBe(expected.status);
    expect(s.connection.view.powerDesc()).toBe(expected.desc);
    expect(s.connection.view.serverIndex()).toBe(expected.index);
    // The record is not normalised: the text '1' stays a text in the store while the view gets the
    // number 1. In the stop-if-running row it also stays, since that branch returns before it
    // touches the store or the button.
    expect(s.bed.storage.get(StoreKey.runningServerIndex)).toEqual(expected.stored);
    expect(s.engine.callsOf('stop')).toHaveLength(expected.stops);
  });

  it('shows the error text when the state cannot be read', async () => {
    const s = await setUp({ store: { runningServerIndex: 2 } });
    s.engine.answers.isRunning = { fail: new Error('x') };
    s.connection.isConnecting();
    await settle();
    // An unreadable state gets its own text, apart from an engine found stopped. The record is
    // dropped in both cases, so a later disconnect request finds nothing to stop.
    expect([s.connection.view.powerStatus(), s.connection.view.powerDesc()]).toEqual([
      PowerStatus.disconnected,
      PowerDesc.failed,
    ]);
    expect(s.bed.storage.get(StoreKey.runningServerIndex)).toBeUndefined();
  });

  it('withdraws a pending "connected" when a later report finds the engine stopped', async () => {
    const s = await setUp();
    vi.useFakeTimers();
    s.engine.running = true;
    s.connection.isConnecting();
    // Half of the 1000 ms delay, so the timer of the first reading is still pending when the
    // second one answers. If that reading did not clear it, the button would turn to connected 500
    // ms later with no tunnel behind it.
    await vi.advanceTimersByTimeAsync(500);
    s.engine.running = false;
    s.connection.isConnecting();
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.connection.view.powerStatus(), s.connection.view.powerDesc()]).toEqual([
      PowerStatus.disconnected,
      PowerDesc.disconnected,
    ]);
  });

  it('ends in the same state whichever answers first, the subscription or the running-state query', async () => {
    // Each round starts from a recorded server and a running engine, and lets the opening query
    // and the stop request cross in one of the two orders.
    for (const subscriptionFirst of [true, false]) {
      const s = await setUp({ store: { runningServerIndex: 1 } });
      s.engine.running = true;
      vi.useFakeTimers();
      let release!: () => void;
      // Holds the engine's answer back until release is called, which lets the test choose the
      // order.
      s.engine.answers.isRunning = () => new Promise((resolve) => (release = () => resolve(true)));
      s.connection.isConnecting(true);
      if (!subscriptionFirst) release();
      s.connection.view.userSubscribe.set(USABLE);
      s.connection.disconnectServer();
      if (subscriptionFirst) release();
      await vi.advanceTimersByTimeAsync(0);
      // Stands for the report that follows the stop: from here the engine answers that it is not
      // running, and this last reading settles the button and the record in both rounds.
      s.engine.answers.isRunning = { value: false };
      s.connection.isConnecting();
      await vi.advanceTimersByTimeAsync(1000);
      expect([s.connection.view.powerStatus(), s.connection.view.powerDesc()]).toEqual([
        PowerStatus.disconnected,
        PowerDesc.disconnected,
      ]);
      expect(s.bed.storage.get(StoreKey.runningServerIndex)).toBeUndefined();
      vi.useRealTimers();
      // The next round calls setUp again within the same test, which needs a fresh testing module.
      TestBed.resetTestingModule();
    }
  });

  it('takes a picked server and disconnects; ignores the same index', async () => {
    const s = await setUp({ store: { runningServerIndex: 0 } });
    // The picker sends its row as text. '0' becomes the number 0, equals the current index, and
    // selectServer returns before any stop is asked for.
    s.connection.selectServer('0');
    expect(s.engine.calls).toEqual([]);
    s.connection.selectServer('2');
    expect(s.connection.view.serverIndex()).toBe(2);
    // The recorded row 0 is what lets the stop through; the view has moved to the new row by then.
    expect(s.engine.callsOf('stop')).toHaveLength(1);
  });

  it('colours the Android status bar by state', async () => {
    const s = await setUp();
    s.bed.platform.shell.android = true;
    s.engine.running = true;
    vi.useFakeTimers();
    s.connection.isConnecting();
    await vi.advanceTimersByTimeAsync(1000);
    s.engine.running = false;
    s.connection.isConnecting();
    await vi.advanceTimersByTimeAsync(0);
    // One colour for each change of the power state. The reading that finds the engine running
    // changes nothing until its timer fires, so the two readings give two colours and not three.
    expect(s.statusBar.colors).toEqual(['#4771e7', '#204164']);
    expect(toastTexts(s.bed)).toEqual([]);
  });
});

describe('HomeConnection after a new server or mode while connected', () => {
  /** Connected on the automatic row in rule mode, as a report of the engine left it. */
  async function connected() {
    // The record, the status and the text are set directly instead of through start, so the
    // engine's list of calls is still empty when a test begins and counts only what the test
    // causes.
    const s = await setUp({ store: { runningServerIndex: 0 } });
    await loadList(s.bed);
    s.connection.view.userSubscribe.set(USABLE);
    s.engine.running = true;
    s.connection.view.powerStatus.set(PowerStatus.connected);
    s.connection.view.powerDesc.set(PowerDesc.connected);
    return s;
  }

  /** The engine's report once the stop took effect. */
  async function stopped(s: Awaited<ReturnType<typeof setUp>>) {
    // The state has to change before the reading, which asks the engine. The settle afterwards
    // also gives a reconnect time to build its configuration and reach the engine's start.
    s.engine.running = false;
    s.connection.isConnecting();
    await settle();
  }

  // The columns are the change, the group and server the new start must carry, and the toast.
  // Picking a server keeps rule mode and its group; switching the mode keeps the automatic row and
  // changes only the group.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void, [string, string], string]>([
    ['a picked server', (s) => s.connection.selectServer('2'), ['节点选择', 'US-LA-01'], '正在连接新线路：US-LA-01'],
    [
      'a switch to global mode',
      (s) => s.connection.changeMode(false),
      ['GLOBAL', '自动选择'],
      '已切换为全局模式，正在连接：自动选择',
    ],
  ])('%s stops the tunnel, then connects on the new choice with a toast', async (_case, change, startedWith, toast) => {
    const s = await connected();
    change(s);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.disconnecting);
    expect(s.connection.isStopAsked()).toBe(true);
    await settle();
    // The answer to stop does not trigger the new connection. reconnect runs only from a reading
    // that finds the engine stopped, so the old tunnel is gone before a new one is asked for.
    expect(s.engine.callsOf('start'), 'nothing starts before the stop took effect').toHaveLength(0);

    await stopped(s);
    expect(s.connection.isStopAsked()).toBe(false);
    const starts = s.engine.callsOf('start');
    expect(starts.map((call) => call.args.slice(1))).toEqual([startedWith]);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.connecting);
    expect(middleToasts(s.bed)).toEqual([toast]);
    expect(s.bed.ionic.toasts.created.at(-1)?.options['duration']).toBe(2000);

    // The first reading took the pending reconnect and cleared it, so a repeated report finds
    // nothing left to start.
    await stopped(s);
    expect(s.engine.callsOf('start'), 'a later stop report starts nothing more').toHaveLength(1);
  });

  it('keeps the new server while a report still finds the old tunnel running', async () => {
    const s = await connected();
    vi.useFakeTimers();
    // The store still says 0 while the view already says 1. A reading of a running engine normally
    // copies the stored row into the view; it must not do so while a reconnect is pending, or the
    // new connection would go to the old server.
    s.connection.selectServer('1');
    s.connection.isConnecting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.connection.view.serverIndex()).toBe(1);
    await stopped(s);
    expect(s.engine.callsOf('start').map((call) => call.args[2])).toEqual(['香港01-hk']);
  });

  // The cases end the reconnect at different points. A disconnect without an argument clears the
  // pending choice itself; after an expiry or a sign-out it stays pending until the stop is seen,
  // and the guards of start then refuse it.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['a logout stops it again', (s) => s.connection.disconnectServer()],
    ['the plan ran out meanwhile', (s) => s.connection.view.userSubscribe.set({ plan_id: 1, expired_at: 0 })],
    ['the user signed out meanwhile', (s) => s.bed.tokens.clear()],
  ])('connects nothing when %s', async (_case, meanwhile) => {
    const s = await connected();
    s.connection.selectServer('2');
    meanwhile(s);
    await settle();
    await stopped(s);
    expect(s.engine.callsOf('start')).toHaveLength(0);
    expect(s.connection.view.powerStatus()).toBe(PowerStatus.disconnected);
  });

  it('a failed stop takes the failure path: reported, and the tunnel shown as it runs', async () => {
    const s = await connected();
    // The rejected stop drops both the asked stop and the pending reconnect, then reads the
    // engine. Since the tunnel still runs, that reading also moves the view from row 2 back to the
    // recorded row 0.
    s.engine.answers.stop = { fail: 'no permission' };
    vi.useFakeTimers();
    s.connection.selectServer('2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.bed.http.match((request) => request.url.endsWith('/log/create'))).toHaveLength(1);
    expect(s.connection.view.powerStatus()).toBe(PowerStatus.connected);
    expect(s.connection.isStopAsked()).toBe(false);
    // When the tunnel does end later, no choice is pending any more, so nothing connects unasked.
    await stopped(s);
    expect(s.engine.callsOf('start')).toHaveLength(0);
  });

  it('a failed new start takes the failure path of a start', async () => {
    const s = await connected();
    s.engine.answers.start = { fail: new Error('tun device busy') };
    s.connection.selectServer('2');
    await settle();
    await stopped(s);
    // start returns true as soon as its guards have passed, so the toast naming the new server
    // comes first; the failure toast follows once the engine's promise is rejected.
    expect(middleToasts(s.bed)).toEqual(['正在连接新线路：US-LA-01', '服务启动失败，请稍后重试或重启应用!']);
    expect(s.connection.view.powerDesc()).toBe(PowerDesc.disconnected);
  });

  it('a change while disconnected only changes the choice', async () => {
    const s = await connected();
    // Without a recorded server requestStop clears any pending reconnect and returns, so both
    // changes below touch only the view.
    s.bed.storage.remove(StoreKey.runningServerIndex);
    s.engine.running = false;
    s.connection.selectServer('2');
    s.connection.changeMode(false);
    await stopped(s);
    expect(s.engine.callsOf('start')).toHaveLength(0);
    expect([s.connection.view.serverIndex(), s.connection.view.autoModel()]).toEqual([2, false]);
  });
});
