/*
 * Drives the real server picker through its DOM, with a fake engine, a stubbed route and recorded
 * events in place of its surroundings. One helper builds the page and returns readers for rows,
 * delays and status plus actions that tap and redraw; the tests change the app's server list
 * signal and look at what is drawn. Rows arrive over several animation frames, so a test must draw
 * after each change before it reads. The delay tests also control when the engine answers, to see
 * what becomes of late results.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AppConfig } from '../../core/app-config';
import { AppEvent } from '../../core/app-events';
import { ServerEntry } from '../../core/models';
import { setUpCommonService } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';
import { flagPicture, parseServerIndex } from './server-rows';
import { ServersPage } from './servers.page';

/**
 * The third entry is a real server whose ct is 'auto': it shows the icon like the first row, yet
 * it can be tested and picked like any other server.
 */
const LIST: ServerEntry[] = [
  { name: '自动选择', ct: 'auto', realName: '自动选择' },
  { name: '香港01', ct: 'hk', realName: '香港01-hk' },
  { name: 'US-LA-01', ct: 'auto', realName: 'US-LA-01' },
];

/**
 * Builds the page with the given query parameter, or with none for null. The list is set and the
 * event listeners are attached before the component exists, so its first draw has servers and no
 * event is missed.
 */
async function openPicker(serverIndex: string | null, engine = new FakeProxyEngine()) {
  const bed = await setUpCommonService({
    providers: [
      { provide: ProxyEngine, useValue: engine },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(serverIndex === null ? {} : { serverIndex }) } },
      },
    ],
  });
  const appConfig = TestBed.inject(AppConfig);
  appConfig.serverList.set(LIST);
  const picked: unknown[] = [];
  const refreshes: unknown[] = [];
  bed.events.eventEmit.on(AppEvent.selectServer, (payload) => picked.push(payload));
  bed.events.eventEmit.on(AppEvent.initServer, (payload) => refreshes.push(payload));
  const fixture = TestBed.createComponent(ServersPage);
  const element = fixture.nativeElement as HTMLElement;
  // The page adds its rows from an animation frame requested after its first render. The first
  // detectChanges triggers that request, the waits let the frame run, and the second detectChanges
  // puts the changed signals into the DOM.
  const draw = async (): Promise<void> => {
    fixture.detectChanges();
    await settle(10);
    await new Promise((done) => requestAnimationFrame(done));
    fixture.detectChanges();
  };
  await draw();
  // In the order a screen reader reads them, which the list gives apart from the document's order.
  const rows = () => {
    // aria-owns holds the row ids in list order, while the elements stand in slot order.
    // Index-based checks such as rows()[2] depend on this mapping once the slots have wrapped.
    const order = element.querySelector('[role="list"]')!.getAttribute('aria-owns')!.split(' ');
    const byId = new Map([...element.querySelectorAll<HTMLElement>('[role="listitem"]')].map((row) => [row.id, row]));
    // A Map drops repeated ids, so a duplicate id or a row left out of aria-owns makes the sizes
    // differ.
    expect(byId.size, 'every row is in the reading order once').toBe(order.length);
    return order.map((id) => byId.get(id)!);
  };
  // Each list item holds the row's one button.
  const button = (row: HTMLElement) => row.querySelector<HTMLButtonElement>(':scope > button.server')!;
  const checked = () => rows().filter((row) => button(row).getAttribute('aria-current') === 'true');
  const names = () => rows().map((row) => row.querySelector('.server__name')!.textContent!.trim());
  // A row without a delay element reads as an empty string, so the array stays aligned with the
  // rows.
  const delays = () => rows().map((row) => row.querySelector('.server__delay')?.textContent!.trim() ?? '');
  const bands = () => rows().map((row) => row.querySelector('.server__delay')?.getAttribute('data-band') ?? '');
  const status = () => element.querySelector('.servers__progress')?.textContent!.trim();
  const tap = async (selector: string): Promise<void> => {
    // A tap after the tap-once interval of the one before.
    if (vi.isFakeTimers()) vi.setSystemTime(Date.now() + 1000);
    element.querySelector<HTMLElement>(selector)!.click();
    await draw();
  };
  return {
    bed,
    appConfig,
    fixture,
    element,
    draw,
    rows,
    button,
    checked,
    names,
    picked,
    refreshes,
    engine,
    delays,
    bands,
    status,
    tap,
  };
}

describe('parseServerIndex', () => {
  // '1e3' is a number to JavaScript but fails the digits-only pattern; the twenty-digit text
  // passes the pattern but is not a safe integer. Surrounding spaces are allowed.
  it.each([
    ['0', 0],
    ['7', 7],
    [' 3 ', 3],
    ['abc', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    ['99999999999999999999', undefined],
  ])('%j gives %j', (text, index) => {
    expect(parseServerIndex(text)).toBe(index);
  });

  // Encoding turns each slash into %2F, so a code with a path in it stays a single segment under
  // the flag folder.
  it.each([
    ['auto', undefined],
    ['hk', '/assets/imgs/contry/hk.png'],
    ['', '/assets/imgs/contry/.png'],
    ['../../logo', '/assets/imgs/contry/..%2F..%2Flogo.png'],
  ])('the flag of %j is %j', (ct, picture) => {
    expect(flagPicture({ ct })).toBe(picture);
  });
});

describe('ServersPage', () => {
  it('checks the row of the serverIndex parameter and shows flags only for codes', async () => {
    const picker = await openPicker('1');
    expect(picker.names()).toEqual(['自动选择', '香港01', 'US-LA-01']);
    expect(picker.checked().map((row) => row.textContent!.trim())).toEqual(['香港01']);
    expect(picker.rows().map((row) => row.querySelector('img')?.getAttribute('src') ?? 'icon')).toEqual([
      'icon',
      '/assets/imgs/contry/hk.png',
      'icon',
    ]);
  });

  // '3' parses, but the three rows have indexes 0 to 2, so it matches none; the other values parse
  // to undefined.
  it.each(['abc', '-1', '3', '1.5'])('checks no row for serverIndex %j, and a tap still picks', async (parameter) => {
    const picker = await openPicker(parameter);
    expect(picker.rows()).toHaveLength(3);
    expect(picker.checked()).toHaveLength(0);
    picker.button(picker.rows()[2]).click();
    // The index is sent as a string, and it is the place in the subscription rather than on
    // screen.
    expect(picker.picked).toEqual(['2']);
    expect(picker.bed.ionic.nav.moves).toEqual([{ kind: 'back', target: '/home', extras: undefined }]);
  });

  it('reads the list afresh, so a refresh that lands while it is open shows', async () => {
    const picker = await openPicker('2');
    picker.element.querySelector<HTMLElement>('ion-button.servers__refresh')!.click();
    // The refresh event carries no payload, so the single recorded entry is undefined.
    expect(picker.refreshes).toEqual([undefined]);
    await picker.draw();
    // Asking for a refresh moves the check from index 2 to 0 at once, before a new list arrives.
    expect(picker.checked().map((row) => row.textContent!.trim())).toEqual(['自动选择']);

    picker.appConfig.serverList.set([LIST[0], { name: '东京', ct: 'jp', realName: '东京-jp' }]);
    await picker.draw();
    expect(picker.names()).toEqual(['自动选择', '东京']);
  });

  it('keeps a fixed set of row elements for thousands of servers and reuses them while scrolling', async () => {
    const picker = await openPicker('4999');
    const many: ServerEntry[] = Array.from({ length: 5000 }, (_, i) => ({
      name: `节点${i}`,
      ct: 'jp',
      realName: `节点${i}-jp`,
    }));
    // The new list replaces the three servers while the page is open, and parameter 4999 now names
    // its last row.
    picker.appConfig.serverList.set(many);
    await picker.draw();
    const scroller = picker.element.querySelector<HTMLElement>('.servers__viewport')!;
    // Counted while the buffer may still be growing, so the later count has to be larger.
    const screenful = picker.rows().length;
    expect(picker.names()[0]).toBe('节点0');
    // The rows beyond the screen's edge come a few a frame after the first ones.
    for (let frame = 0; frame < 5; frame++) await picker.draw();
    const first = picker.rows();
    expect(first.length).toBeGreaterThan(screenful);
    // With the fallback height of 760 px the full set is 14 + 1 + 16 = 31 rows, whatever the
    // length of the list.
    expect(first.length).toBeLessThan(40);

    const scrollTo = async (top: number): Promise<void> => {
      scroller.scrollTop = top;
      // The page reads scrollTop only in its scroll listener; the event is sent by hand so the new
      // position is taken up before the draw.
      scroller.dispatchEvent(new Event('scroll'));
      await picker.draw();
    };
    // The 16 px inset is taken off first, so the top row is 2500 and the window starts 8 rows
    // earlier, at 2492.
    await scrollTo(16 + 56 * 2500);
    expect(picker.rows().length).toBe(first.length);
    expect(picker.names()).toContain('节点2500');
    expect(picker.names()).not.toContain('节点0');
    // No row element was made or dropped: the same elements show other servers.
    expect(new Set([...picker.rows(), ...first]).size).toBe(first.length);
    const row = picker.rows().find((element) => element.textContent!.trim() === '节点2500')!;
    // The offset comes from the list index, not the slot: 2500 * 56 = 140000 px. aria-posinset
    // counts from 1, hence 2501.
    expect(row.style.transform).toBe(`translateY(${2500 * 56}px)`);
    expect(row.getAttribute('aria-posinset')).toBe('2501');

    // This position lies beyond the last screenful, so the window is held at the list's end and
    // still fills all its slots.
    await scrollTo(16 + 56 * 5000);
    expect(picker.names().slice(-3)).toEqual(['节点4997', '节点4998', '节点4999']);
    const positions = picker.rows().map((element) => Number(element.getAttribute('aria-posinset')));
    // Consecutive positions show that aria-owns undoes the slot wrap-around.
    expect(positions).toEqual(positions.map((_, i) => positions[0] + i));
    expect(picker.checked().map((element) => element.textContent!.trim())).toEqual(['节点4999']);
    picker.button(picker.rows().at(-1)!).click();
    expect(picker.picked).toEqual(['4999']);
  });

  it('shows the location icon for a code whose flag picture does not load', async () => {
    const picker = await openPicker('0');
    // The event is dispatched by hand; the page then remembers the code as failed, which affects
    // every row with that code.
    picker.rows()[1].querySelector('img')!.dispatchEvent(new Event('error'));
    await picker.draw();
    expect(picker.rows()[1].querySelector('img')).toBeNull();
    expect(picker.rows()[1].querySelector('.server__location')).not.toBeNull();
  });

  describe('delay test', () => {
    // Only Date is faked. Timers and animation frames must stay real, or the waits in draw would
    // never end; the tap helper moves the faked clock on.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());
    const SIX: ServerEntry[] = [
      LIST[0],
      { name: '香港01', ct: 'hk', realName: '香港01-hk' },
      { name: 'US-LA-01', ct: 'auto', realName: 'US-LA-01' },
      { name: '东京', ct: 'jp', realName: '东京-jp' },
      { name: '🇸🇬 "新,加/坡"', ct: 'auto', realName: '🇸🇬 "新,加/坡"' },
      { name: '伦敦', ct: 'gb', realName: '伦敦-gb' },
    ];
    // 伦敦-gb has no prepared result on purpose: the tests expect its row to read 失败.
    const engineWith = (): FakeProxyEngine => {
      const engine = new FakeProxyEngine();
      engine.delays.set('香港01-hk', { name: '香港01-hk', outcome: 'ok', delay: 245 });
      engine.delays.set('US-LA-01', { name: 'US-LA-01', outcome: 'timeout' });
      engine.delays.set('东京-jp', { name: '东京-jp', outcome: 'ok', delay: 45 });
      engine.delays.set('🇸🇬 "新,加/坡"', { name: '🇸🇬 "新,加/坡"', outcome: 'ok', delay: 920 });
      return engine;
    };

    // The six servers are set before the tap because a test measures the list of the moment it
    // starts, and replacing the list later would clear its results.
    async function testedPicker(serverIndex = '1') {
      const picker = await openPicker(serverIndex, engineWith());
      picker.appConfig.serverList.set(SIX);
      await picker.draw();
      await picker.tap('ion-button.servers__test');
      for (let frame = 0; frame < 3; frame++) await picker.draw();
      return picker;
    }

    it('shows each server’s result, banded, with the progress, and names passed as they are', async () => {
      const picker = await testedPicker();
      // Each call carries one real name, in list order. The automatic row is left out, so six rows
      // give a total of 5, while US-LA-01 is tested although its ct is 'auto'.
      expect(picker.engine.callsOf('testDelay').map((call) => call.names)).toEqual(
        SIX.slice(1).map((entry) => [entry.realName]),
      );
      expect(picker.delays()).toEqual(['', '245ms', '超时', '45ms', '920ms', '失败']);
      expect(picker.bands()).toEqual(['', 'fair', 'none', 'fast', 'slow', 'none']);
      expect(picker.status()).toBe('测速完成 5/5');
    });

    it('sorts by delay with the automatic row first, keeps the check and the index of each server, and sorts back', async () => {
      const picker = await testedPicker('3');
      await picker.tap('.servers__sort');
      // Measured servers come first at 45, 245 and 920 ms, then the failed one, then the timeout.
      expect(picker.names()).toEqual(['自动选择', '东京', '香港01', '🇸🇬 "新,加/坡"', '伦敦', 'US-LA-01']);
      expect(picker.checked().map((row) => row.querySelector('.server__name')!.textContent!.trim())).toEqual(['东京']);
      // The third row on screen is now 香港01, whose index in the subscription is still 1, so '1' is
      // sent and not '2'.
      picker.button(picker.rows()[2]).click();
      expect(picker.picked).toEqual(['1']);

      await picker.tap('.servers__sort');
      expect(picker.names()).toEqual(SIX.map((entry) => entry.name));
    });

    it('shows “测速中” while answers come, and stops at the tap, on leaving and on destroy', async () => {
      const engine = new FakeProxyEngine();
      // Each engine call parks its resolver here, so the test decides when an answer arrives.
      const pending: Array<() => void> = [];
      engine.answers.testDelay = (names) =>
        new Promise((resolve) => pending.push(() => resolve([{ name: names[0], outcome: 'ok', delay: 60 }])));
      const picker = await openPicker('0', engine);
      picker.appConfig.serverList.set(SIX);
      await picker.draw();
      await picker.tap('ion-button.servers__test');
      pending.shift()!();
      // The batch is drawn a moment after its first answer.
      await vi.waitFor(async () => {
        await picker.draw();
        expect(picker.status()).toBe('测速中 1/5');
      });
      expect(picker.element.querySelector('ion-button.servers__test')!.textContent!.trim()).toBe('停止');

      await picker.tap('ion-button.servers__test');
      expect(engine.callsOf('stopDelayTest')).toHaveLength(1);
      expect(picker.status()).toBe('测速已停止 1/5');
      // splice(0) empties the queue and loops over the removed resolvers. These answers come after
      // the stop, so the one 60ms result from before must remain the only one.
      for (const answer of pending.splice(0)) answer();
      await picker.draw();
      expect(picker.delays().filter(Boolean)).toEqual(['60ms']);

      await picker.tap('ion-button.servers__test');
      (picker.fixture.componentInstance as unknown as { ionViewWillLeave(): void }).ionViewWillLeave();
      // The count covers the whole picker: one stop from the tap, a second from leaving, and a
      // third below from destroying the page during a newly started test.
      expect(engine.callsOf('stopDelayTest')).toHaveLength(2);
      await picker.tap('ion-button.servers__test');
      picker.fixture.destroy();
      expect(engine.callsOf('stopDelayTest')).toHaveLength(3);
    });

    it('clears the results when a refreshed list arrives, and a test running then ends with the old list', async () => {
      const engine = engineWith();
      const pending: Array<() => void> = [];
      // The prepared handler is taken from a separate engine with the same delays, so the picker's
      // own handler can be replaced below by one that holds its answers back.
      const answer = engine.answers.testDelay as (names: readonly string[]) => unknown;
      const picker = await testedPicker();
      // The copy has the same entries but is a new array. The page compares lists by identity, so
      // this alone clears the delays and the progress.
      picker.appConfig.serverList.set([...SIX]);
      await picker.draw();
      expect(picker.delays().every((text) => text === '')).toBe(true);
      expect(picker.status()).toBeUndefined();

      picker.engine.answers.testDelay = (names) => new Promise((resolve) => pending.push(() => resolve(answer(names))));
      await picker.tap('ion-button.servers__test');
      picker.appConfig.serverList.set(SIX.slice(0, 3));
      await picker.draw();
      // The first test had finished before its list was replaced, so the one stop call belongs to
      // the test still running.
      expect(picker.engine.callsOf('stopDelayTest')).toHaveLength(1);
      // The late answers hold indexes of the old list; the page drops them because their test is
      // no longer the current one, and the new rows stay empty.
      for (const release of pending.splice(0)) release();
      await picker.draw();
      expect(picker.names()).toEqual(['自动选择', '香港01', 'US-LA-01']);
      expect(picker.delays()).toEqual(['', '', '']);
      expect(picker.status()).toBeUndefined();
    });

    it('offers no test while the list has no server to test', async () => {
      const picker = await openPicker('0');
      // With only the automatic row left there is nothing to measure, so the button is disabled
      // until a list with servers arrives.
      picker.appConfig.serverList.set([LIST[0]]);
      await picker.draw();
      expect(picker.element.querySelector('ion-button.servers__test')!.hasAttribute('disabled')).toBe(true);
      picker.appConfig.serverList.set(LIST);
      await picker.draw();
      expect(picker.element.querySelector('ion-button.servers__test')!.hasAttribute('disabled')).toBe(false);
    });

    it('names the engine’s pick on the automatic row', async () => {
      const picker = await openPicker('0');
      picker.appConfig.autoPick.set('香港01');
      await picker.draw();
      // The pick is added to the label around the name; the name element keeps its own text, which
      // names() reads.
      expect(picker.rows()[0].querySelector('.server__label')!.textContent!.trim()).toBe('自动选择 · 香港01');
      expect(picker.names()[0]).toBe('自动选择');
    });
  });
});
