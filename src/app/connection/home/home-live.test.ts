/*
 * Checks HomeLive against a fake engine whose picks and traffic reports the tests emit by hand.
 * HomeLive reacts to the view's signals through an effect, so a changed signal takes hold only
 * after TestBed.tick, and the answer to a new watch only after settle. Results are read from
 * autoPick in the app config and from rates in the view. The last table covers formatRate alone.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/ionic-fakes';
import type { ServerEntry } from '../../core/models';
import { HomeLive, RATES_STALE_MS, formatRate } from './home-live';
import { appConfig, setUp, useHomeTestHooks } from './home-test-bed';
import { PowerDesc, PowerStatus } from './home-view';

useHomeTestHooks();

/**
 * Row 0 is the automatic row, whose realName is the group to watch. In the other rows name and
 * realName differ, so a test can tell a translated pick from a raw one.
 */
const LIST: ServerEntry[] = [
  { name: '自动选择', ct: 'auto', realName: '自动选择' },
  { name: '香港01', ct: 'hk', realName: '香港01-hk' },
  { name: '东京', ct: 'jp', realName: '东京-jp' },
];

/** HomeLive as Home makes it: in Home's injection context, at the first connection. */
const makeLive = (): HomeLive => runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new HomeLive());

/**
 * Gives a home already connected on the chosen row, with the first watch answered. HomeLive is
 * made before the signals are set, so the tick runs its effect on the finished state.
 */
async function connectedHome(serverIndex = 0) {
  const s = await setUp();
  const live = makeLive();
  s.view.serverList.set(LIST);
  s.view.serverIndex.set(serverIndex);
  s.view.powerStatus.set(PowerStatus.connected);
  s.view.powerDesc.set(PowerDesc.connected);
  TestBed.tick();
  await settle();
  return { ...s, live };
}

const TRAFFIC = { up: 2048, down: 512 * 1024, upTotal: 10_000, downTotal: 900_000 };

describe('HomeLive', () => {
  it('names the automatic group’s pick as the list shows it, follows its changes and ignores nonsense', async () => {
    const s = await setUp();
    // Set before the watch starts, so it arrives as the answer to watchAutoPick and not as a later
    // change.
    s.engine.autoPick = '香港01-hk';
    makeLive();
    s.view.serverList.set(LIST);
    s.view.powerStatus.set(PowerStatus.connected);
    TestBed.tick();
    await settle();
    expect(s.engine.callsOf('watchAutoPick')).toEqual([{ op: 'watchAutoPick', group: '自动选择' }]);
    expect(appConfig().autoPick()).toBe('香港01');

    s.engine.emitPick('东京-jp');
    expect(appConfig().autoPick()).toBe('东京');
    // A name without a matching realName is shown as it came.
    s.engine.emitPick('not-in-the-list');
    expect(appConfig().autoPick()).toBe('not-in-the-list');
    // These three must change nothing: a pick of another group, one whose name is a number, and a
    // bare string without a group.
    s.engine.emitPick('东京-jp', 'another group');
    s.engine.emitRawPick({ group: '自动选择', now: 42 });
    s.engine.emitRawPick('香港01-hk');
    expect(appConfig().autoPick()).toBe('not-in-the-list');
    // A null pick from the watched group clears the shown name, unlike the malformed values above.
    s.engine.emitPick(null);
    expect(appConfig().autoPick()).toBeUndefined();
  });

  // Each case departs from connected on row 0 in one respect, and that alone must end the watch.
  it.each([
    ['on another row', 1, PowerStatus.connected],
    ['while connecting', 0, PowerStatus.busy],
    ['when disconnected', 0, PowerStatus.disconnected],
  ])('shows no pick %s', async (_case, index, status) => {
    const s = await connectedHome();
    s.engine.emitPick('东京-jp');
    expect(appConfig().autoPick()).toBe('东京');
    s.view.serverIndex.set(index);
    s.view.powerStatus.set(status);
    TestBed.tick();
    expect(appConfig().autoPick()).toBeUndefined();
    // With nothing watched, a late pick matches no group and is dropped.
    s.engine.emitPick('香港01-hk');
    expect(appConfig().autoPick()).toBeUndefined();
  });

  it('drops a pick answered for a watch that ended meanwhile', async () => {
    const s = await setUp();
    let answer: (now: string) => void = () => undefined;
    // Keeps the promise open so that the test can answer it after the disconnect.
    s.engine.answers.watchAutoPick = () => new Promise((resolve) => (answer = resolve));
    makeLive();
    s.view.serverList.set(LIST);
    s.view.powerStatus.set(PowerStatus.connected);
    TestBed.tick();
    // Ending the watch raises the generation from 1 to 2, so the answer that belongs to 1 no
    // longer counts.
    s.view.powerStatus.set(PowerStatus.disconnected);
    TestBed.tick();
    answer('香港01-hk');
    await settle();
    expect(appConfig().autoPick()).toBeUndefined();
  });

  it('shows the rates while connected, and hides them when the stream goes quiet, ends or the tunnel stops', async () => {
    // Faked before HomeLive is made, so its stale timer runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await connectedHome();
    s.engine.emitTraffic(TRAFFIC);
    expect(s.view.rates()).toEqual({ up: '2.0 KB/s', down: '512 KB/s' });
    // Unreadable reports leave the last good rates in place and do not blank them.
    s.engine.emitTraffic({ up: -5, down: 'lots', upTotal: 0, downTotal: 0 });
    s.engine.emitTraffic('garbage');
    expect(s.view.rates()).toEqual({ up: '2.0 KB/s', down: '512 KB/s' });
    // No good report for 3000 ms, so the stale timer clears the rates.
    vi.advanceTimersByTime(RATES_STALE_MS);
    expect(s.view.rates()).toBeUndefined();

    s.engine.emitTraffic(TRAFFIC);
    s.view.powerStatus.set(PowerStatus.disconnected);
    TestBed.tick();
    expect(s.view.rates()).toBeUndefined();
    // The subscription outlives the disconnect, so a report can still arrive; it is dropped
    // because the status is not connected.
    s.engine.emitTraffic(TRAFFIC);
    expect(s.view.rates()).toBeUndefined();

    s.view.powerStatus.set(PowerStatus.connected);
    TestBed.tick();
    s.engine.emitTraffic(TRAFFIC);
    // A broken stream hides the rates at once, without waiting for the timer, and must leave the
    // power state and its text alone.
    s.engine.endTraffic(new Error('stream broke'));
    expect(s.view.rates()).toBeUndefined();
    expect([s.view.powerStatus(), s.view.powerDesc()]).toEqual([PowerStatus.connected, PowerDesc.connected]);
  });

  // The cases sit on both sides of the steps: 1024 is already KB, 12.34 KB keeps one decimal, 1.25
  // MB keeps two, and from 100 of either unit the number is rounded to a whole one.
  it.each([
    [0, '0 B/s'],
    [512, '512 B/s'],
    [1024, '1.0 KB/s'],
    [12.34 * 1024, '12.3 KB/s'],
    [512 * 1024, '512 KB/s'],
    [1.25 * 1024 * 1024, '1.25 MB/s'],
    [250 * 1024 * 1024, '250 MB/s'],
  ])('formats %d bytes a second as %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});
