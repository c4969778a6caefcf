/*
 * Drives the web engine through its public methods and checks three things after each step: the
 * answer to the call, the status reports its listeners receive, and what it leaves in
 * `localStorage`. That storage is the state that outlives an engine, so a page reload is played by
 * dropping the timers and making a second engine over the same storage. The clock is faked and the
 * engines under test mostly use a 300 ms delay for coming up and for going down, which is why the
 * tests advance by 100, 299 or 300 ms. The last group gives each engine its own signal target and
 * checks the reason a tunnel ended with.
 */
import { CapacitorException } from '@capacitor/core';

import type { ProxyEngineStartArgs, ProxyEngineStatus, ProxyEngineStatusEvent } from './definitions';
import { GROUP, VALID_CONFIG } from './test-configs';
import { ProxyEngineWeb } from './web';
import {
  PROXY_ENGINE_WEB_KEYS,
  PROXY_ENGINE_WEB_SIMULATE,
  type ProxyEngineLastRefusal,
  type ProxyEngineLastStart,
  type ProxyEngineStartRecord,
} from './web-keys';

/**
 * Configuration, group and proxy, in that order; the tests that need a different group or proxy
 * spell out their own triple.
 */
const START: ProxyEngineStartArgs = [VALID_CONFIG, GROUP, 'HK01-hk'];

/** An engine with its reports recorded, as a page would load it. */
async function load(): Promise<{ engine: ProxyEngineWeb; reports: ProxyEngineStatus[] }> {
  // Each change of state takes these 300 ms, and the waiting times throughout the tests are chosen
  // around them.
  const engine = new ProxyEngineWeb({ delayMs: 300 });
  const reports: ProxyEngineStatus[] = [];
  await engine.addListener('statusChange', (event) => reports.push(event.status));
  return { engine, reports };
}

/** The page goes away: its timers with it (clearAllTimers alone would also rewind the clock). */
function unloadPage(): void {
  // Dropping the timers silences the old engine, which would otherwise go on changing the storage
  // it shares with the next one. The time is put back because a resumed change depends on how long
  // ago it began.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
}

const running = async (engine: ProxyEngineWeb): Promise<boolean> => (await engine.isRunning()).value;
/**
 * A missing key reads as null, since the text `null` is parsed in its place. The cast checks
 * nothing, so a test has to name the type that belongs to the key.
 */
const stored = <T>(key: string): T | null => JSON.parse(localStorage.getItem(key) ?? 'null') as T | null;

describe('ProxyEngineWeb', () => {
  beforeEach(() => {
    localStorage.clear();
    // Promises are not faked, so calls to the engine can be awaited while the clock stands still;
    // whatever depends on the delay waits for an explicit advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('answers OK, then reports connecting and, after the delay, connected', async () => {
    const { engine, reports } = await load();
    expect(await running(engine)).toBe(false);

    expect(await engine.start({ args: START })).toEqual({ value: 'OK' });
    expect(reports).toEqual(['connecting']);
    // A tunnel counts as running from `connecting` on, not just once it is connected.
    expect(await running(engine)).toBe(true);

    // Stopping one millisecond short and then adding it pins the change to 300 ms exactly.
    await vi.advanceTimersByTimeAsync(299);
    expect(reports).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual(['connecting', 'connected']);
    expect(await running(engine)).toBe(true);
  });

  it('stops after the delay, reporting each change once', async () => {
    const { engine, reports } = await load();
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);

    expect(await engine.stop()).toEqual({ value: 'OK' });
    // The reverse of a start: the tunnel stops counting as running as soon as the stop is
    // answered, although it needs another 300 ms to go down.
    expect(await running(engine)).toBe(false);
    // A second stop on the way down is answered but must add no report and must not restart the
    // delay.
    await engine.stop();
    await vi.advanceTimersByTimeAsync(300);

    expect(reports).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(await running(engine)).toBe(false);
  });

  it('answers a stop while stopped with one report, so a waiting caller hears back', async () => {
    const { engine, reports } = await load();
    expect(await engine.stop()).toEqual({ value: 'OK' });
    await vi.runAllTimersAsync();
    // There is no `disconnecting` here because nothing had to go down.
    expect(reports).toEqual(['disconnected']);
  });

  it('reloads a running tunnel on a new start, reporting connecting and connected again', async () => {
    const { engine, reports } = await load();
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);

    expect(await engine.start({ args: [VALID_CONFIG, 'GLOBAL', 'US01-us'] })).toEqual({ value: 'OK' });
    await vi.advanceTimersByTimeAsync(300);

    // A reload passes straight from `connected` to `connecting`; a `disconnected` in between would
    // tell listeners that the tunnel had ended.
    expect(reports).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(stored<ProxyEngineLastStart>(PROXY_ENGINE_WEB_KEYS.lastStart)).toMatchObject({
      group: 'GLOBAL',
      proxy: 'US01-us',
    });
  });

  it('turns a stop during connecting into one disconnect', async () => {
    const { engine, reports } = await load();
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(100);
    await engine.stop();
    // Running every timer would bring out a leftover `connected` from the interrupted start, had
    // the stop not cancelled it.
    await vi.runAllTimersAsync();
    expect(reports).toEqual(['connecting', 'disconnecting', 'disconnected']);
  });

  it('runs a start that arrives while going down once the tunnel is down, and a stop drops it', async () => {
    const { engine, reports } = await load();
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);
    await engine.stop();
    // The tunnel is now 100 ms into its 300 ms way down, so the next start cannot take effect yet.
    await vi.advanceTimersByTimeAsync(100);

    expect(await engine.start({ args: [VALID_CONFIG, GROUP, 'US01-us'] })).toEqual({ value: 'OK' });
    // The queued start was answered with OK, yet the tunnel does not count as running until its
    // turn comes.
    expect(await running(engine)).toBe(false);
    await vi.runAllTimersAsync();
    expect(reports).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected', 'connecting', 'connected']);
    expect(await running(engine)).toBe(true);
    expect(stored<ProxyEngineLastStart>(PROXY_ENGINE_WEB_KEYS.lastStart)).toMatchObject({ proxy: 'US01-us' });

    await engine.stop();
    await vi.advanceTimersByTimeAsync(100);
    await engine.start({ args: START });
    // The second stop arrives while a start is queued behind the first one and has to remove it.
    await engine.stop();
    await vi.runAllTimersAsync();
    // Skips the six reports checked above. A queued start that survived would add `connecting` and
    // `connected` here.
    expect(reports.slice(6)).toEqual(['disconnecting', 'disconnected']);
    expect(await running(engine)).toBe(false);
  });

  it('keeps a start queued behind a stop across a reload of the page', async () => {
    const first = await load();
    await first.engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);
    await first.engine.stop();
    await first.engine.start({ args: [VALID_CONFIG, GROUP, 'US01-us'] });
    // Both the unfinished stop and the start behind it are lost as timers, so what follows must
    // come from storage.
    unloadPage();

    const reloaded = await load();
    await vi.runAllTimersAsync();
    // The new engine finishes the stop first and then runs the queued start. `disconnecting` is
    // missing because the earlier engine had already reported it.
    expect(reloaded.reports).toEqual(['disconnected', 'connecting', 'connected']);
    expect(await running(reloaded.engine)).toBe(true);
  });

  it('rejects a start the user does not consent to, and refuses one whose port another app holds', async () => {
    const { engine, reports } = await load();
    localStorage.setItem(PROXY_ENGINE_WEB_KEYS.consent, 'denied');
    // A missing consent rejects the promise with a code, whereas the taken port below resolves
    // with an `ERROR:` text; callers have to handle both ways of failing.
    await expect(engine.start({ args: START })).rejects.toMatchObject({ code: 'CONSENT_DENIED' });
    localStorage.removeItem(PROXY_ENGINE_WEB_KEYS.consent);

    // Port 9291 comes second and after a blank, so the list has to be split and trimmed for it to
    // be found.
    localStorage.setItem(PROXY_ENGINE_WEB_KEYS.portsTaken, '8080, 9291');
    expect(await engine.start({ args: START })).toEqual({ value: 'ERROR: port 9291 in use' });
    expect(stored<ProxyEngineLastRefusal>(PROXY_ENGINE_WEB_KEYS.lastRefusal)?.reason).toBe('ERROR: port 9291 in use');
    await vi.runAllTimersAsync();
    // Neither failed start may announce `connecting`, or a listener would wait for a tunnel that
    // does not come.
    expect(reports).toEqual([]);
    expect(await running(engine)).toBe(false);

    localStorage.removeItem(PROXY_ENGINE_WEB_KEYS.portsTaken);
    expect(await engine.start({ args: START })).toEqual({ value: 'OK' });
  });

  it('refuses with a completed answer, changes nothing and keeps the old tunnel', async () => {
    const { engine, reports } = await load();
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);

    // The faked clock moves when the test advances it, so the refusal carries exactly this time.
    const at = Date.now();
    const answer = await engine.start({ args: [VALID_CONFIG, 'x', 'HK01-hk'] });
    await vi.runAllTimersAsync();

    expect(answer).toEqual({ value: "ERROR: proxy group 'x' not found" });
    expect(reports).toEqual(['connecting', 'connected']);
    expect(await running(engine)).toBe(true);
    // The refused start must not overwrite the record of the tunnel that is still up.
    expect(stored<ProxyEngineLastStart>(PROXY_ENGINE_WEB_KEYS.lastStart)?.group).toBe(GROUP);
    // The whole object is compared, so a configuration stored along with the refusal would fail
    // here.
    expect(stored<ProxyEngineLastRefusal>(PROXY_ENGINE_WEB_KEYS.lastRefusal)).toEqual({
      reason: "ERROR: proxy group 'x' not found",
      group: 'x',
      proxy: 'HK01-hk',
      at,
    });
  });

  // Options of the wrong shape are a caller's mistake and reject, unlike a well-formed start the
  // engine refuses, which resolves with a text.
  it.each<[string, unknown]>([
    ['no options', undefined],
    ['a bare array', START],
    ['two texts', { args: [VALID_CONFIG, GROUP] }],
    ['a number among the texts', { args: [VALID_CONFIG, GROUP, 7] }],
  ])('fails (rejects) when started with %s', async (_label, options) => {
    const { engine } = await load();
    await expect(engine.start(options as never)).rejects.toBeInstanceOf(CapacitorException);
  });

  it('keeps the running start where end-to-end tests read it, and forgets it at the stop', async () => {
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    const { engine } = await load();
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);

    // `at` is the time of the start call: 08:00:00 exactly, although 300 ms have passed since
    // then.
    expect(stored<ProxyEngineLastStart>(PROXY_ENGINE_WEB_KEYS.lastStart)).toEqual({
      config: VALID_CONFIG,
      group: GROUP,
      proxy: 'HK01-hk',
      at: Date.parse('2026-05-01T08:00:00Z'),
    });

    // The configuration holds proxy passwords and the controller secret: nothing of it outlives the tunnel.
    await engine.stop();
    // Checked before any timer runs: the entry has to be gone when the stop answers, not when the
    // tunnel is down.
    expect(localStorage.getItem(PROXY_ENGINE_WEB_KEYS.lastStart)).toBeNull();
    await vi.runAllTimersAsync();
    // Looks through every key rather than the known ones. The start record stays behind after a
    // stop, so it is covered by this search too.
    expect(Object.keys(localStorage).filter((key) => (localStorage.getItem(key) ?? '').includes('password'))).toEqual(
      [],
    );
  });

  it.each<[string, 'connecting' | 'disconnected']>([
    ['during connecting', 'connecting'],
    ['when already stopped (a configuration left by an earlier page)', 'disconnected'],
  ])('forgets the configuration at a stop %s', async (_case, when) => {
    const { engine } = await load();
    if (when === 'connecting') await engine.start({ args: START });
    else localStorage.setItem(PROXY_ENGINE_WEB_KEYS.lastStart, JSON.stringify({ config: VALID_CONFIG }));
    await engine.stop();
    await vi.runAllTimersAsync();
    expect(localStorage.getItem(PROXY_ENGINE_WEB_KEYS.lastStart)).toBeNull();
  });

  it('keeps the start record at a stop, for a start by the system, until forget', async () => {
    const { engine } = await load();
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);
    await engine.stop();
    await vi.advanceTimersByTimeAsync(300);
    // Two records part ways at a stop: this one stays so that the tunnel can be started again,
    // while the last start, which carries the configuration, goes.
    expect(stored<ProxyEngineStartRecord>(PROXY_ENGINE_WEB_KEYS.startRecord)).toMatchObject({
      group: GROUP,
      proxy: 'HK01-hk',
    });
    expect(localStorage.getItem(PROXY_ENGINE_WEB_KEYS.lastStart)).toBeNull();
  });

  // Each row gives a state, the steps that lead to it from a connected tunnel, and the reports
  // expected after `forget`. With a start queued, `disconnecting` has already been reported, so
  // `disconnected` alone remains and the queued start must not run.
  it.each<[string, (engine: ProxyEngineWeb) => Promise<unknown>, ProxyEngineStatus[]]>([
    ['down', async (engine) => engine.stop().then(() => vi.advanceTimersByTimeAsync(300)), []],
    ['connected', async () => undefined, ['disconnecting', 'disconnected']],
    [
      'coming up again with a new start',
      async (engine) => engine.start({ args: START }),
      ['disconnecting', 'disconnected'],
    ],
    [
      'going down with a start queued',
      async (engine) => engine.stop().then(() => engine.start({ args: START })),
      ['disconnected'],
    ],
  ])('forgets every file while the tunnel is %s, stopping it first', async (_label, reach, after) => {
    const { engine, reports } = await load();
    // Refused because the group does not exist, so that there is a refusal record for `forget` to
    // remove.
    await engine.start({ args: [VALID_CONFIG, 'nope', 'HK01-hk'] });
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);
    await reach(engine);
    // Reports up to this point belong to reaching the state; what comes after is the effect of
    // `forget`.
    const before = reports.length;

    expect(await engine.forget()).toEqual({ value: 'OK' });
    // Longer than a way down and a new start together (300 + 300 ms), so a start that was not
    // dropped would show up.
    await vi.advanceTimersByTimeAsync(1000);

    expect(reports.slice(before)).toEqual(after);
    expect(await running(engine)).toBe(false);
    for (const key of [PROXY_ENGINE_WEB_KEYS.startRecord, PROXY_ENGINE_WEB_KEYS.lastStart]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(localStorage.getItem(PROXY_ENGINE_WEB_KEYS.lastRefusal)).toBeNull();
  });

  it('finds a running tunnel again after a reload', async () => {
    const first = await load();
    await first.engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);

    // No timer is pending once the tunnel is connected, so the page need not be unloaded first.
    const reloaded = await load();
    expect(await running(reloaded.engine)).toBe(true);
    await reloaded.engine.stop();
    await vi.advanceTimersByTimeAsync(300);
    expect(reloaded.reports).toEqual(['disconnecting', 'disconnected']);
    expect(await running(new ProxyEngineWeb())).toBe(false);
  });

  it('completes a change that was under way when the page reloaded', async () => {
    const first = await load();
    await first.engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(100);
    unloadPage();

    const reloaded = await load();
    expect(await running(reloaded.engine)).toBe(true);
    // 100 of the 300 ms had passed before the reload, so 200 remain. An engine that began the
    // delay afresh would still be connecting.
    await vi.advanceTimersByTimeAsync(200);
    expect(reloaded.reports).toEqual(['connected']);

    await reloaded.engine.stop();
    unloadPage();
    // Moves the clock without running timers, as when no page is open. The 300 ms of the stop end
    // long before the next engine is made.
    vi.setSystemTime(Date.now() + 5000);
    const later = await load();
    expect(await running(later.engine)).toBe(false);
    await vi.runAllTimersAsync();
    // A change that ended while no page was open is taken as done and not reported afterwards.
    expect(later.reports).toEqual([]);
  });

  it('selects another proxy only in a running configuration', async () => {
    const { engine, reports } = await load();
    expect(await engine.changeProxy({ args: [GROUP, 'US01-us'] })).toEqual({ value: 'ERROR: engine is not running' });
    await engine.start({ args: START });
    await vi.advanceTimersByTimeAsync(300);

    expect(await engine.changeProxy({ args: [GROUP, 'US01-us'] })).toEqual({ value: 'OK' });
    // The group exists but does not contain the proxy asked for, so this is refused although the
    // engine runs.
    expect(await engine.changeProxy({ args: ['自动选择', GROUP] })).toEqual({
      value: "ERROR: proxy 'QRV加速器' is not in proxy group '自动选择'",
    });
    // Holds the proxy of the accepted change, which shows that the refused one left the state
    // alone.
    expect(stored<{ proxy: string }>(PROXY_ENGINE_WEB_KEYS.state)?.proxy).toBe('US01-us');
    // Selecting a proxy happens inside the running tunnel and causes no status report.
    expect(reports).toEqual(['connecting', 'connected']);
  });

  // The columns are the stored permission, the user's stored answer, and what is expected from the
  // check and from the request. Without a stored permission the engine behaves as a browser tab
  // and answers `granted`; a prompt without a stored answer counts as allowed. In the last row the
  // stored `denied` has no effect because nothing is asked.
  it.each<[string, string | null, string | null, string, string]>([
    ['a browser tab, which shows no notification', null, null, 'granted', 'granted'],
    ['a phone that was never asked, the user allowing', 'prompt', null, 'prompt', 'granted'],
    ['a phone that was never asked, the user declining', 'prompt', 'denied', 'prompt', 'denied'],
    ['a phone denied, the user switching it on in the settings', 'denied', 'granted', 'denied', 'granted'],
    ['a phone already allowed, never asking again', 'granted', 'denied', 'granted', 'granted'],
  ])('answers the notification permission of %s', async (_label, state, answer, checked, requested) => {
    if (state !== null) localStorage.setItem(PROXY_ENGINE_WEB_KEYS.notification, state);
    if (answer !== null) localStorage.setItem(PROXY_ENGINE_WEB_KEYS.notificationAnswer, answer);
    const { engine } = await load();
    expect((await engine.checkNotification()).display).toBe(checked);
    expect((await engine.requestNotification()).display).toBe(requested);
    // The outcome of the request has to be kept, so a later check gives the same answer.
    expect((await engine.checkNotification()).display).toBe(requested);
  });

  it('ignores a corrupt stored state', async () => {
    // Cut off before the closing brace, so parsing itself fails; the second text parses but holds
    // an unknown status. Both have to read as stopped.
    localStorage.setItem(PROXY_ENGINE_WEB_KEYS.state, '{"status":"flying"');
    expect(await running(new ProxyEngineWeb())).toBe(false);
    localStorage.setItem(PROXY_ENGINE_WEB_KEYS.state, '{"status":"flying"}');
    expect(await running(new ProxyEngineWeb())).toBe(false);
  });

  describe('the end of a tunnel and its reason', () => {
    /** An engine listening on its own signal target, with every report recorded whole. */
    async function loadWithSignals() {
      // A target for this engine alone keeps a simulated signal from reaching engines made by
      // other tests.
      const signals = new EventTarget();
      const engine = new ProxyEngineWeb({ delayMs: 300, signals });
      const reports: ProxyEngineStatusEvent[] = [];
      // Keeps whole events rather than the status alone, since the reason is what these tests
      // compare.
      await engine.addListener('statusChange', (event) => reports.push(event));
      const simulate = (stop: string) =>
        signals.dispatchEvent(new CustomEvent(PROXY_ENGINE_WEB_SIMULATE, { detail: { stop } }));
      return { engine, reports, signals, simulate };
    }

    it('reports a stop the app asked for as requested, also when nothing ran', async () => {
      const { engine, reports } = await loadWithSignals();
      // Nothing runs yet, so this gives the first of the two `disconnected` reports expected
      // below.
      await engine.stop();
      await engine.start({ args: START });
      await vi.advanceTimersByTimeAsync(300);
      await engine.stop();
      await vi.advanceTimersByTimeAsync(300);
      expect(reports.filter((r) => r.status === 'disconnected')).toEqual([
        { status: 'disconnected', reason: 'requested' },
        { status: 'disconnected', reason: 'requested' },
      ]);
      expect(reports.filter((r) => r.status !== 'disconnected').every((r) => r.reason === undefined)).toBe(true);
    });

    it.each(['revoked', 'crashed', 'network'])(
      'told to stop as %s, ends a connected or coming-up tunnel at once with that reason',
      async (reason) => {
        const { engine, reports, simulate } = await loadWithSignals();
        await engine.start({ args: START });
        simulate(reason);
        // Lets pending promise callbacks run without moving the clock, so the end must not depend
        // on the 300 ms delay.
        await Promise.resolve();
        expect(await running(engine)).toBe(false);
        expect(localStorage.getItem(PROXY_ENGINE_WEB_KEYS.lastStart)).toBeNull();
        // Well past the moment the interrupted start would have connected.
        await vi.advanceTimersByTimeAsync(1000);
        // The coming-up tunnel never reports connected once it has ended.
        expect(reports).toEqual([{ status: 'connecting' }, { status: 'disconnected', reason }]);

        await engine.start({ args: START });
        await vi.advanceTimersByTimeAsync(300);
        simulate(reason);
        await Promise.resolve();
        expect(reports.slice(2)).toEqual([
          { status: 'connecting' },
          { status: 'connected' },
          { status: 'disconnected', reason },
        ]);
      },
    );

    it('ignores a simulated stop while nothing runs, and one it does not know', async () => {
      const { engine, reports, simulate } = await loadWithSignals();
      // Comes before the first start, so there is no tunnel to end and no report to make.
      simulate('crashed');
      await engine.start({ args: START });
      await vi.advanceTimersByTimeAsync(300);
      // A real reason, but one that belongs to a stop asked for through `stop()`, so it is not
      // accepted as a signal.
      simulate('requested');
      simulate('exploded');
      await vi.advanceTimersByTimeAsync(300);
      expect(reports).toEqual([{ status: 'connecting' }, { status: 'connected' }]);
      expect(await running(engine)).toBe(true);
    });

    it('ends a running tunnel as network when the page goes offline', async () => {
      const { engine, reports, signals } = await loadWithSignals();
      await engine.start({ args: START });
      await vi.advanceTimersByTimeAsync(300);
      // The event a browser fires at the window when the connection is lost; it carries no detail,
      // so the engine supplies the reason `network` itself.
      signals.dispatchEvent(new Event('offline'));
      await Promise.resolve();
      expect(reports.at(-1)).toEqual({ status: 'disconnected', reason: 'network' });
    });

    it('crashes the counted number of tunnels a delay after each came up, then keeps the next one', async () => {
      const { engine, reports } = await loadWithSignals();
      // Counts tunnels, not milliseconds: the first two are to crash and the third is to stay.
      localStorage.setItem(PROXY_ENGINE_WEB_KEYS.crashAfterUp, '2');
      for (let i = 0; i < 3; i++) {
        await engine.start({ args: START });
        // 300 ms to come up and 300 ms more to crash, so each round sees the whole life of a
        // crashing tunnel.
        await vi.advanceTimersByTimeAsync(600);
      }
      // Shows the reason where there is one, so a crash appears as `crashed` in place of
      // `disconnected`.
      expect(reports.map((r) => r.reason ?? r.status)).toEqual([
        'connecting',
        'connected',
        'crashed',
        'connecting',
        'connected',
        'crashed',
        'connecting',
        'connected',
      ]);
      // The used-up count is removed rather than left at zero.
      expect(localStorage.getItem(PROXY_ENGINE_WEB_KEYS.crashAfterUp)).toBeNull();
      expect(await running(engine)).toBe(true);
    });
  });
});
