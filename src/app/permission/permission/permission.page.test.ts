/*
 * Drives the permission hub through its rendered page, with fakes standing in for the battery
 * plugin, the proxy engine and the app's resume signal. `openHub` seeds the fakes, enters the page
 * and returns helpers; a test then changes a fake's answer, taps or resumes, and reads the rows,
 * toasts and navigation. Promises must settle and change detection must run before the DOM is
 * read, which `tap` and `redraw` take care of.
 */
import { TestBed } from '@angular/core/testing';
import { setUpCommonService, toastTexts } from '../../core/services/common-test-bed';
import { StoreKey } from '../../core/store-keys';
import { settle } from '../../../testing/ionic-fakes';
import { AppResume } from '../../platform/app-shell/app-resume';
import { FakeAppResume } from '../../platform/app-shell/testing';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { FakePermissionUtils } from '../../platform/permission-utils/testing';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';
import { BRAND_GUIDES, NOTIFICATION_DENIED, PermissionPage, SHORTCUT_FAILED, TIPS_MISSED } from './permission.page';

/**
 * Without a seed the hub opens with the battery not exempt and the notification granted, so only
 * the battery row starts with something to switch on.
 */
async function openHub(
  seed: { store?: Record<string, unknown>; ignoring?: boolean; fail?: boolean; notification?: unknown } = {},
) {
  const engine = new FakeProxyEngine();
  // The answers have to be in place before the page is entered, because entering already asks for
  // them.
  engine.answers.checkNotification = { value: seed.notification ?? 'granted' };
  const permissions = new FakePermissionUtils();
  permissions.ignoring = seed.ignoring ?? false;
  // Makes the battery question reject; `ask` catches that and leaves the state at its initial
  // `false`.
  if (seed.fail) permissions.failWith = new Error('UNIMPLEMENTED');
  const resume = new FakeAppResume();
  const bed = await setUpCommonService({
    store: seed.store,
    providers: [
      { provide: PermissionUtils, useValue: permissions },
      { provide: AppResume, useValue: resume },
      { provide: ProxyEngine, useValue: engine },
    ],
  });
  const fixture = TestBed.createComponent(PermissionPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  // Ionic's router outlet would call this hook; a bare fixture does not, so it is called by hand
  // to start the first questions.
  page.ionViewWillEnter();
  await settle();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const batteryRow = () => element.querySelector<HTMLElement>('.permission__row--battery')!;
  // Looks the button up afresh on each call, since rendering adds and removes it; null means the
  // row offers nothing to tap.
  const quick = (row: 'battery' | 'background' | 'notification') =>
    element.querySelector<HTMLElement>(`.permission__row--${row} .permission__quick`);
  // A null target throws here, so tapping a button that is not shown fails the test instead of
  // passing silently.
  const tap = async (target: HTMLElement | null) => {
    target!.click();
    await settle();
    fixture.detectChanges();
  };
  const redraw = async () => {
    await settle();
    fixture.detectChanges();
  };
  const notificationRow = () => element.querySelector<HTMLElement>('.permission__row--notification')!;
  return { bed, fixture, page, element, permissions, engine, resume, batteryRow, notificationRow, quick, tap, redraw };
}

describe('PermissionPage', () => {
  it.each<[string, { ignoring?: boolean; fail?: boolean }, boolean]>([
    ['exempt', { ignoring: true }, true],
    ['not exempt', { ignoring: false }, false],
    ['a platform without the component', { fail: true }, false],
  ])('shows the battery row for %s', async (_case, seed, exempt) => {
    const hub = await openHub(seed);
    expect(hub.batteryRow().textContent).toContain('电池优化设置');
    // `?? null` turns the `undefined` of an absent status into null, so one `toBe` covers both
    // cases.
    expect(hub.batteryRow().querySelector('[role="status"]')?.textContent?.trim() ?? null).toBe(
      exempt ? '已开启' : null,
    );
    expect(hub.quick('battery') !== null).toBe(!exempt);
    expect(hub.quick('background')?.textContent?.trim()).toBe('快速设置');
    expect(toastTexts(hub.bed)).toEqual([]);
  });

  it('turns the battery row on after a granted request', async () => {
    const hub = await openHub();
    await hub.tap(hub.quick('battery'));
    expect(hub.permissions.calls).toContain('requestIgnoreBatteryOptimizations');
    expect(hub.batteryRow().textContent).toContain('已开启');
    expect(hub.quick('battery')).toBeNull();
    expect(toastTexts(hub.bed)).toEqual([]);
  });

  it.each<
    [string, 'battery' | 'background', Partial<Record<'requestIgnoreBatteryOptimizations' | 'toAutoStart', Error>>]
  >([
    ['the battery shortcut', 'battery', { requestIgnoreBatteryOptimizations: new Error('no prompt') }],
    ['the background shortcut', 'background', { toAutoStart: new Error('no page') }],
  ])('points to the guides when %s fails, and stays as it was', async (_case, row, failures) => {
    const hub = await openHub();
    // Set after opening, so only the tapped shortcut fails and the first reading is unaffected.
    Object.assign(hub.permissions.fail, failures);
    await hub.tap(hub.quick(row));
    expect(toastTexts(hub.bed)).toEqual([SHORTCUT_FAILED]);
    expect(hub.bed.ionic.toasts.created[0].options).toMatchObject({ position: 'middle', duration: 3000 });
    // A failed battery request returns before it touches the state, so the row must still offer
    // its button.
    expect(hub.quick('battery')).not.toBeNull();
  });

  // The columns are the state read on entry, the answer to the request, whether the row ends up
  // on, and the expected toasts. For example, `prompt` then `denied` leaves the row off with one
  // toast, while `denied` then `granted` turns it on with none.
  it.each<[string, unknown, unknown, boolean, string[]]>([
    ['allowed: shown on, nothing to tap', 'granted', undefined, true, []],
    ['never answered, the user allowing', 'prompt', 'granted', true, []],
    ['never answered, the user declining', 'prompt', 'denied', false, [NOTIFICATION_DENIED]],
    ['denied for good, switched on in the settings', 'denied', 'granted', true, []],
    ['declined once, declined again', 'prompt-with-rationale', 'denied', false, [NOTIFICATION_DENIED]],
  ])('shows the notification row, %s', async (_label, state, answer, on, toasts) => {
    const hub = await openHub({ notification: state });
    expect(hub.notificationRow().textContent).toContain('通知权限设置');
    if (state !== 'granted') {
      expect(hub.notificationRow().querySelector('[role="status"]')).toBeNull();
      hub.engine.answers.requestNotification = { value: answer };
      await hub.tap(hub.quick('notification'));
    } else {
      expect(hub.quick('notification')).toBeNull();
    }
    expect(hub.notificationRow().querySelector('[role="status"]')?.textContent?.trim() ?? null).toBe(
      on ? '已开启' : null,
    );
    // A granted permission must never lead to a request; any other state leads to exactly one,
    // from the tap.
    expect(hub.engine.callsOf('requestNotification')).toHaveLength(state === 'granted' ? 0 : 1);
    expect(toastTexts(hub.bed)).toEqual(toasts);
  });

  it('reads the notification permission again back from the system settings', async () => {
    const hub = await openHub({ notification: 'denied' });
    expect(hub.quick('notification')).not.toBeNull();
    // Changed only after the first reading gave `denied`, so the row can turn on only if the
    // resume causes a second reading.
    hub.engine.answers.checkNotification = { value: 'granted' };
    hub.resume.resume();
    await hub.redraw();
    expect(hub.notificationRow().querySelector('[role="status"]')?.textContent?.trim()).toBe('已开启');
  });

  it('opens the auto-start settings without changing the screen', async () => {
    const hub = await openHub();
    await hub.tap(hub.quick('background'));
    expect(hub.permissions.calls.filter((call) => call === 'toAutoStart')).toHaveLength(1);
    expect(toastTexts(hub.bed)).toEqual([]);
    expect(hub.quick('battery')).not.toBeNull();
  });

  it('stops the reminder: stores the key, confirms, and the button goes', async () => {
    const hub = await openHub();
    const miss = hub.element.querySelector<HTMLElement>('.permission__miss');
    expect(miss?.textContent?.trim()).toBe('忽略提示');
    await hub.tap(miss);
    // The stored value equals the key's own name, and the next test seeds the same value to open
    // the hub with the reminder already stopped.
    expect(hub.bed.storage.get(StoreKey.missPermissionTips)).toBe('missPermissionTips');
    expect(toastTexts(hub.bed)).toEqual([TIPS_MISSED]);
    expect(hub.element.querySelector('.permission__miss')).toBeNull();
  });

  it('opens without "忽略提示" once the reminder was stopped', async () => {
    const hub = await openHub({ store: { [StoreKey.missPermissionTips]: 'missPermissionTips' } });
    expect(hub.element.querySelector('.permission__miss')).toBeNull();
  });

  it('asks again when it comes back into view, from a guide or from the system settings', async () => {
    const hub = await openHub();
    const asked = () => hub.permissions.calls.filter((call) => call === 'isIgnoringBatteryOptimizations').length;
    // The count tells a fresh question from a redraw of the old answer: 1 after opening, still 1
    // after a resume while away, 2 on re-entry, 3 after a resume in view.
    expect(asked()).toBe(1);

    // Away to a guide: a return of the app meanwhile is not the hub's to answer.
    hub.page.ionViewWillLeave();
    hub.resume.resume();
    await hub.redraw();
    expect(asked()).toBe(1);

    hub.permissions.ignoring = true;
    hub.page.ionViewWillEnter();
    await hub.redraw();
    expect(asked()).toBe(2);
    expect(hub.batteryRow().textContent).toContain('已开启');

    // Withdrawn in the system's settings, the app comes back to the foreground.
    hub.permissions.ignoring = false;
    hub.resume.resume();
    await hub.redraw();
    expect(asked()).toBe(3);
    expect(hub.quick('battery')).not.toBeNull();
  });

  it('keeps a granted request when an older answer arrives after it', async () => {
    const hub = await openHub();
    // The promise executor runs synchronously, so the resolver is assigned before it is used
    // below; hence the `!`.
    let answerLate!: (value: { desc: 'false' }) => void;
    const late = new Promise<{ desc: 'false' }>((resolve) => (answerLate = resolve));
    // Only the next question gets the pending promise; later ones go to the fake again.
    vi.spyOn(hub.permissions, 'isIgnoringBatteryOptimizations').mockReturnValueOnce(late);
    // Entering was question 1 and this resume is question 2, left pending. The tap's request then
    // moves the generation to 3, so the late `false`, still carrying 2, is dropped.
    hub.resume.resume();
    await hub.tap(hub.quick('battery'));
    answerLate({ desc: 'false' });
    await hub.redraw();
    expect(hub.batteryRow().textContent).toContain('已开启');
  });

  it('leads to every guide and to the support tickets', async () => {
    const hub = await openHub();
    const links = [...hub.element.querySelectorAll<HTMLElement>('.permission__guide')];
    expect(links.map((link) => link.textContent?.trim())).toEqual(BRAND_GUIDES.map((guide) => guide.label));
    // The links are clicked without waiting in between; one settle afterwards covers all the
    // moves.
    for (const link of links) link.click();
    hub.element.querySelector<HTMLElement>('.permission__feedback-link')!.click();
    await settle();
    // Order matters: the guides in the order they are listed, then the ticket link that was
    // clicked last.
    expect(hub.bed.ionic.nav.moves).toEqual(
      ['hwpermission', 'oppopermission', 'vivopermission', 'xmpermission', 'advice-list'].map((target) => ({
        kind: 'forward',
        target,
        extras: undefined,
      })),
    );
  });

  it('names the app in every note and shows the reminder', async () => {
    const hub = await openHub();
    const notes = [...hub.element.querySelectorAll('.permission__note')].map((note) => note.textContent?.trim());
    // Spelled out in full, app name included, so a lost placeholder or a changed wording shows up
    // as a difference.
    expect(notes).toEqual([
      '由于系统的省电设置，可能会在加速器加速过程中误杀进程，导致加速失败，请您将Quorvane加速器加入到电池保护名单',
      '为避免加速器过程中，遇到加速中断等问题，建议您为Quorvane加速器开启自启动、后台运行、关联启动等权限',
      '开启后，通知栏会显示Quorvane加速器的加速状态和“断开”按钮，方便您随时查看和断开加速',
    ]);
    expect(hub.element.querySelector('.permission__reminder')?.textContent?.trim()).toBe(
      '温馨提醒：如果不知道怎么设置，您可以百度搜索"你的手机品牌怎么设置常驻进程"或者以后再设置。或者直接反馈给平台客服。',
    );
  });
});
