/*
 * Plays tunnel ends against `HomeRecovery` and checks two results: how often the engine was
 * started and which notice is shown. `connected` builds the fakes and brings a tunnel up; `ended`
 * and `up` then report engine states and call `isConnecting`, through which the controller passes
 * them on to the recovery. Time is faked from the end of the setup, so pauses pass only when a
 * test advances the clock. The cases cover the causes of a stop, the limits on reconnects and the
 * user's actions that cancel them.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectTrail } from '../../core/services/connect-trail';
import { StoreKey } from '../../core/store-keys';
import { AppResume } from '../../platform/app-shell/app-resume';
import { FakeAppResume } from '../../platform/app-shell/testing';
import type { ProxyEngineStopReason } from '../../platform/proxy-engine/definitions';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { FakePermissionUtils } from '../../platform/permission-utils/testing';
import { settle } from '../../../testing/ionic-fakes';
import { USABLE, loadList, setUp as setUpConnection, useConnectionTestHooks } from './connection-test-bed';
import { PowerDesc } from './home-connection';
import { CRASH_PAUSES_MS, HomeRecovery, NETWORK_BACK_PAUSE_MS } from './home-recovery';
import { PowerStatus, StopNotice } from './home-view';

useConnectionTestHooks();

/** A connected tunnel, as the engine's reports left it, with the recovery following the controller. */
async function connected() {
  const resume = new FakeAppResume();
  const permissions = new FakePermissionUtils();
  // Exempt from battery optimization by default, so a crash is read as a crash even in the
  // background.
  permissions.ignoring = true;
  const s = await setUpConnection({
    providers: [
      HomeRecovery,
      { provide: AppResume, useValue: resume },
      { provide: PermissionUtils, useValue: permissions },
    ],
  });
  await loadList(s.bed);
  // Creating the service is what subscribes it to the connection's events, so this has to come
  // before the tunnel is reported up.
  TestBed.inject(HomeRecovery);
  s.connection.view.userSubscribe.set(USABLE);
  // Installed after the list has loaded; from here on time stands still between the advances.
  vi.useFakeTimers();
  await up(s);
  return { ...s, resume, permissions, network: s.bed.platform.network };
}
type Setup = Awaited<ReturnType<typeof connected>>;

/** The engine reports the tunnel up, and Home reads its state as the "isConnecting" event makes it. */
async function up(s: Awaited<ReturnType<typeof setUpConnection>>): Promise<void> {
  s.engine.running = true;
  s.engine.emit('connected');
  s.connection.isConnecting();
  // One second is far below `RECOVERED_AFTER_MS`, so the counts of earlier reconnects survive a
  // call of `up`.
  await vi.advanceTimersByTimeAsync(1000);
}

/** The engine reports the tunnel ended, with the reason it gives. */
async function ended(s: Setup, reason?: ProxyEngineStopReason): Promise<void> {
  s.engine.running = false;
  s.engine.emitStop(reason);
  s.connection.isConnecting();
  // Advancing by 0 lets the promises settle, since the recovery finds the cause of a stop
  // asynchronously.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Counts the starts since the setup, those of the user as well as the automatic ones.
 */
const starts = (s: Setup): number => s.engine.callsOf('start').length;
const notice = (s: Setup): StopNotice | undefined => s.connection.view.stopNotice();

describe('HomeRecovery after a tunnel ended unasked', () => {
  it.each<[string, ProxyEngineStopReason | undefined, StopNotice | undefined, number]>([
    [
      'revoked by the user or another VPN app: the notice, never a reconnect',
      'revoked',
      { cause: 'revoked', waiting: false },
      0,
    ],
    ['no reason told: the notice, no reconnect', undefined, { cause: 'unknown', waiting: false }, 0],
    ['the engine says it was asked: nothing', 'requested', undefined, 0],
    ['the core ended: a reconnect after the first pause, no notice', 'crashed', undefined, 1],
  ])('%s', async (_case, reason, expectedNotice, expectedStarts) => {
    const s = await connected();
    await ended(s, reason);
    expect(s.connection.view.powerDesc(), "the status line stays the controller's").toBe(PowerDesc.disconnected);
    // At 999 ms even the crash case must not have started yet.
    await vi.advanceTimersByTimeAsync(CRASH_PAUSES_MS[0] - 1);
    expect(starts(s)).toBe(0);
    // Longer than the three crash pauses together (7000 ms), so a reconnect that shouldn't happen
    // would have shown by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(notice(s)).toEqual(expectedNotice);
    expect(starts(s)).toBe(expectedStarts);
  });

  it('a stop the app asked for (a disconnect tap) is no surprise, even when the engine calls it a crash', async () => {
    const s = await connected();
    // The asked stop comes before the engine's report; the reason given afterwards no longer
    // matters.
    s.connection.disconnectServer();
    await ended(s, 'crashed');
    await vi.advanceTimersByTimeAsync(20_000);
    expect([notice(s), starts(s)]).toEqual([undefined, 0]);
  });

  it('reconnects at most three times after crashes, with growing pauses, then shows the notice', async () => {
    const s = await connected();
    const startedAt: number[] = [];
    const began = Date.now();
    // Three crashes use up the three pauses, the fourth finds none left.
    for (let crash = 0; crash < 4; crash++) {
      await ended(s, 'crashed');
      // Steps of 100 ms find the moment of the start. The fourth crash runs through the full 10
      // seconds without one.
      for (let waited = 0; waited < 10_000 && starts(s) === startedAt.length; waited += 100) {
        await vi.advanceTimersByTimeAsync(100);
      }
      if (starts(s) > startedAt.length) {
        startedAt.push(Date.now() - began);
        expect(s.connection.view.powerDesc()).toBe(PowerDesc.connecting);
        // Called only after a start, because a tunnel coming up clears the notice that the fourth
        // crash has to leave behind.
        await up(s);
      }
    }
    expect(startedAt).toHaveLength(3);
    // Each gap after the first also holds the second spent in `up`: starts at about 1000, 4000 and
    // 9000 ms give gaps of about 1000, 3000 and 5000.
    const pauses = startedAt.map((at, i) => at - (i === 0 ? 0 : startedAt[i - 1]));
    expect(pauses[1]).toBeGreaterThan(pauses[0]);
    expect(pauses[2]).toBeGreaterThan(pauses[1]);
    expect(notice(s)).toEqual({ cause: 'crashed', waiting: false });
  });

  it('after a lost network waits for it, reconnects once when it is back, and leaves a second loss to the user', async () => {
    const s = await connected();
    // Set before the stop is reported, as the recovery asks for the current network type at once
    // and would otherwise find it back.
    s.network.type = 'none';
    await ended(s, 'network');
    expect(notice(s)).toEqual({ cause: 'network', waiting: true });
    await vi.advanceTimersByTimeAsync(30_000);
    // A change that still says 'none' is no return of the network and must not start the pause.
    s.network.change('none');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(starts(s)).toBe(0);

    // The first change ends the waiting and starts the pause; the second finds no listener, so
    // there is one start and not two.
    s.network.change('wifi');
    s.network.change('cellular');
    await vi.advanceTimersByTimeAsync(NETWORK_BACK_PAUSE_MS);
    expect(starts(s)).toBe(1);
    await up(s);
    expect(notice(s)).toBeUndefined();
    expect(s.connection.view.powerStatus()).toBe(PowerStatus.connected);

    // The tunnel was up for just one second, so the single network reconnect still counts as used.
    // The notice no longer promises to wait, and the returning wifi starts nothing.
    s.network.type = 'none';
    await ended(s, 'network');
    s.network.change('wifi');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts(s)).toBe(1);
    expect(notice(s)).toEqual({ cause: 'network', waiting: false });
  });

  it('reconnects after a lost network that is already back when the stop is seen', async () => {
    const s = await connected();
    // The network was never set to 'none' here, so no change event follows; the question for the
    // current type has to start the pause.
    await ended(s, 'network');
    await vi.advanceTimersByTimeAsync(NETWORK_BACK_PAUSE_MS);
    expect(starts(s)).toBe(1);
  });

  it('a burst of stop reports, the tunnel flapping, leads to one reconnect attempt at a time', async () => {
    const s = await connected();
    // Ten rounds of 50 ms take 500 ms, inside the first pause of 1000 ms. The reconnect from the
    // first stop is therefore still pending, and later stops neither add a timer nor use up
    // another attempt.
    for (let i = 0; i < 10; i++) {
      await ended(s, 'crashed');
      s.engine.running = true;
      s.engine.emit('connecting');
      s.connection.isConnecting();
      await vi.advanceTimersByTimeAsync(50);
    }
    await ended(s, 'crashed');
    for (let i = 0; i < 9; i++) await ended(s, 'crashed');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(starts(s), 'the one reconnect is under way; nothing else starts').toBe(1);
  });

  it.each<[string, (s: Setup) => void]>([
    ['a disconnect tap (or a logout)', (s) => s.connection.disconnectServer()],
    ['a server picked meanwhile', (s) => s.connection.selectServer('2')],
  ])('%s wins over a pending reconnect', async (_case, act) => {
    const s = await connected();
    await ended(s, 'crashed');
    // Acts within the pause: the cancel clears the timer, so the full 20 seconds bring no start.
    act(s);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(starts(s)).toBe(0);
    expect(notice(s)).toBeUndefined();
  });

  it('a disconnect tap on the reconnected tunnel wins over the stop reports that follow it', async () => {
    const s = await connected();
    await ended(s, 'crashed');
    await vi.advanceTimersByTimeAsync(CRASH_PAUSES_MS[0]);
    await up(s);
    s.connection.disconnectServer();
    await ended(s, 'crashed');
    await ended(s, 'crashed');
    await vi.advanceTimersByTimeAsync(20_000);
    // The one start is the automatic reconnect from before the tap.
    expect([starts(s), notice(s)]).toEqual([1, undefined]);
    expect(s.bed.storage.get(StoreKey.runningServerIndex)).toBeUndefined();
  });

  it('the user connecting while a reconnect waits makes it the one attempt, and hides the notice', async () => {
    const s = await connected();
    await ended(s, 'revoked');
    expect(notice(s)?.cause).toBe('revoked');
    s.connection.start();
    // Checked without advancing the clock: the user's start hides the notice right away, not when
    // the tunnel comes up.
    expect(notice(s)).toBeUndefined();
    await up(s);
    await ended(s, 'crashed');
    // Falls into the pause after the crash and cancels its timer. The two starts counted below are
    // both the user's; a leftover reconnect would make three.
    s.connection.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(starts(s)).toBe(2);
  });

  it('a reconnect the engine refuses ends in the notice', async () => {
    const s = await connected();
    // The start is made but answered with an error, so the failure arrives only after the call.
    s.engine.answers.start = { value: 'ERROR: port 6986 in use' };
    await ended(s, 'crashed');
    await vi.advanceTimersByTimeAsync(CRASH_PAUSES_MS[0]);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(starts(s)).toBe(1);
    // The refused start falls back on the cause of the stop before it. It isn't retried, although
    // two of the three crash pauses are unused.
    expect(notice(s)).toEqual({ cause: 'crashed', waiting: false });
  });

  it.each<[string, boolean, 'true' | 'false', StopNotice | undefined, number]>([
    [
      'in the background without the exemption: the battery saver, no reconnect',
      true,
      'false',
      { cause: 'battery', waiting: false },
      0,
    ],
    ['in the background with the exemption: the crash reconnect', true, 'true', undefined, 1],
    ['in the foreground without the exemption: the crash reconnect', false, 'false', undefined, 1],
  ])('a crash %s', async (_case, background, exempt, expectedNotice, expectedStarts) => {
    const s = await connected();
    s.permissions.ignoring = exempt === 'true';
    // The exemption counts only in the background; in the foreground the same crash is read as a
    // crash.
    if (background) s.resume.pause();
    await ended(s, 'crashed');
    // Read before the pause is over: the cause is recorded as soon as it is known, also when a
    // reconnect follows and no notice is shown. Those cases expect 'crashed' as the detail.
    const recorded = TestBed.inject(ConnectTrail).lastFailure();
    expect([recorded?.stage, recorded?.kind, recorded?.detail]).toEqual([
      'engine',
      'ended',
      expectedNotice?.cause ?? 'crashed',
    ]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(notice(s)).toEqual(expectedNotice);
    expect(starts(s)).toBe(expectedStarts);
  });

  it('a tunnel that never came up ending is no unexpected stop', async () => {
    // Set up without `connected`, which would report a tunnel as up.
    const s = await setUpConnection({
      providers: [
        HomeRecovery,
        { provide: AppResume, useClass: FakeAppResume },
        { provide: PermissionUtils, useClass: FakePermissionUtils },
      ],
    });
    TestBed.inject(HomeRecovery);
    vi.useFakeTimers();
    // The same report that leads to a reconnect elsewhere; without an earlier 'connected' it
    // causes neither notice nor start.
    s.engine.emitStop('crashed');
    s.connection.isConnecting();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.connection.view.stopNotice()).toBeUndefined();
    expect(s.engine.callsOf('start')).toHaveLength(0);
  });
});
