import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AppConfig } from '../../core/app-config';
import { AppEvent } from '../../core/app-events';
import { ServerEntry } from '../../core/models';
import { setUpCommonService } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { flagPicture, parseServerIndex } from './server-rows';
import { ServersPage } from './servers.page';

const LIST: ServerEntry[] = [
  { name: '自动选择', ct: 'auto', realName: '自动选择' },
  { name: '香港01', ct: 'hk', realName: '香港01-hk' },
  { name: 'US-LA-01', ct: 'auto', realName: 'US-LA-01' },
];

async function openPicker(serverIndex: string | null) {
  const bed = await setUpCommonService({
    providers: [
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
  const draw = async (): Promise<void> => {
    fixture.detectChanges();
    await settle(10);
    await new Promise((done) => requestAnimationFrame(done));
    fixture.detectChanges();
  };
  await draw();
  // In the order a screen reader reads them, which the list gives apart from the document's order.
  const rows = () => {
    const order = element.querySelector('[role="list"]')!.getAttribute('aria-owns')!.split(' ');
    const byId = new Map([...element.querySelectorAll<HTMLButtonElement>('button.server')].map((row) => [row.id, row]));
    expect(byId.size, 'every row is in the reading order once').toBe(order.length);
    return order.map((id) => byId.get(id)!);
  };
  const checked = () => rows().filter((row) => row.getAttribute('aria-current') === 'true');
  const names = () => rows().map((row) => row.querySelector('.server__name')!.textContent!.trim());
  return { bed, appConfig, fixture, element, draw, rows, checked, names, picked, refreshes };
}

describe('parseServerIndex', () => {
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

  it.each(['abc', '-1', '3', '1.5'])('checks no row for serverIndex %j, and a tap still picks', async (parameter) => {
    const picker = await openPicker(parameter);
    expect(picker.rows()).toHaveLength(3);
    expect(picker.checked()).toHaveLength(0);
    picker.rows()[2].click();
    expect(picker.picked).toEqual(['2']);
    expect(picker.bed.ionic.nav.moves).toEqual([{ kind: 'back', target: '/home', extras: undefined }]);
  });

  it('reads the list afresh, so a refresh that lands while it is open shows', async () => {
    const picker = await openPicker('2');
    picker.element.querySelector<HTMLElement>('ion-button.servers__refresh')!.click();
    expect(picker.refreshes).toEqual([undefined]);
    await picker.draw();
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
    picker.appConfig.serverList.set(many);
    await picker.draw();
    const scroller = picker.element.querySelector<HTMLElement>('.servers__viewport')!;
    const screenful = picker.rows().length;
    expect(picker.names()[0]).toBe('节点0');
    // The rows beyond the screen's edge come a few a frame after the first ones.
    for (let frame = 0; frame < 5; frame++) await picker.draw();
    const first = picker.rows();
    expect(first.length).toBeGreaterThan(screenful);
    expect(first.length).toBeLessThan(40);

    const scrollTo = async (top: number): Promise<void> => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await picker.draw();
    };
    await scrollTo(16 + 56 * 2500);
    expect(picker.rows().length).toBe(first.length);
    expect(picker.names()).toContain('节点2500');
    expect(picker.names()).not.toContain('节点0');
    // No row element was made or dropped: the same elements show other servers.
    expect(new Set([...picker.rows(), ...first]).size).toBe(first.length);
    const row = picker.rows().find((element) => element.textContent!.trim() === '节点2500')!;
    expect(row.style.transform).toBe(`translateY(${2500 * 56}px)`);
    expect(row.getAttribute('aria-posinset')).toBe('2501');

    await scrollTo(16 + 56 * 5000);
    expect(picker.names().slice(-3)).toEqual(['节点4997', '节点4998', '节点4999']);
    const positions = picker.rows().map((element) => Number(element.getAttribute('aria-posinset')));
    expect(positions).toEqual(positions.map((_, i) => positions[0] + i));
    expect(picker.checked().map((element) => element.textContent!.trim())).toEqual(['节点4999']);
    picker.rows().at(-1)!.click();
    expect(picker.picked).toEqual(['4999']);
  });

  it('shows the location icon for a code whose flag picture does not load', async () => {
    const picker = await openPicker('0');
    picker.rows()[1].querySelector('img')!.dispatchEvent(new Event('error'));
    await picker.draw();
    expect(picker.rows()[1].querySelector('img')).toBeNull();
    expect(picker.rows()[1].querySelector('.server__location')).not.toBeNull();
  });
});
