/*
 * Renders MePage on fakes of the platform and checks the membership lines, the target of the
 * entries, the logout and the reloading of the user record. openMe sets up the account, the store
 * and the traffic line, then has reopen build a fresh screen, because the page reads the traffic
 * line only on creation. The tests click entries by their label and read back the recorded moves,
 * toasts, alerts, requests and browser calls.
 */
import { TestBed } from '@angular/core/testing';

import { AppConfig } from '../../core/app-config';

import { AppEvent, EventPayload } from '../../core/app-events';

import { toastTexts } from '../../core/services/common-test-bed';

import { StoreKey } from '../../core/store-keys';

import { UserInfo } from '../../core/models';

import { API } from '../../../testing/api-address';

import { openAccountScreen } from '../shared/account-test-bed';

import { settle } from '../../../testing/ionic-fakes';

import { MePage, REFRESH_TOAST } from './me.page';

const NOW_TEXT = '2026-06-01T00:00:00.000Z';
const NOW = Date.parse(NOW_TEXT) / 1000;
/**
 * Ends one day after the server time it carries, so it is a running plan whatever the clock of the
 * test machine says.
 */
const VIP = { expired_at: NOW + 86400, str_expired_at: '2026-06-02 08:00', now: NOW_TEXT };
/**
 * One second before the server time, the latest end that no longer counts; an end equal to NOW
 * would still be a membership.
 */
const EXPIRED = { expired_at: NOW - 1, str_expired_at: '2026-06-01 07:59', now: NOW_TEXT };

/**
 * Pass null for a signed-out screen: undefined would bring back the default user 100042.
 */
async function openMe(record: object, user: UserInfo | null = { id: 100042 }, store: Record<string, unknown> = {}) {
  const s = await openAccountScreen(MePage, {
    user: user ?? undefined,
    store,
    query: { userSubscribe: JSON.stringify(record) },
  });
  TestBed.inject(AppConfig).displaySubscribeMsg.set('已使用 1.00G / 100.00G');
  // Creation reads the traffic line once; re-create after setting it as Home would have.
  s.fixture.destroy();
  return reopen(s);
}

async function reopen(s: Awaited<ReturnType<typeof openAccountScreen>>) {
  const fixture = TestBed.createComponent(MePage);
  fixture.detectChanges();
  // Called by hand because no Ionic outlet is there to do it. The hook loads the user record
  // asynchronously, hence the settling and the second change detection before anything is read.
  fixture.componentInstance.ionViewWillEnter();
  await settle(30);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Gives null when the element is not on the page. The text is trimmed, so a check on trailing
  // spaces has to read textContent itself.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
  const entry = async (label: string): Promise<void> => {
    // The label must equal the whole text of the item; a label that matches none makes the click
    // throw and the test fail.
    [...element.querySelectorAll<HTMLElement>('ion-item')].find((item) => item.textContent?.trim() === label)!.click();
    await settle(30);
    fixture.detectChanges();
  };
  return { ...s, fixture, element, text, entry };
}

describe('MePage membership', () => {
  // The columns after the record are the greyed badge, the validity text and the traffic line. A
  // null traffic line means that neither it nor the reset hint is rendered, even though openMe did
  // set a traffic text.
  it.each<[string, object, boolean, string, string | null]>([
    ['a running plan', VIP, false, '2026-06-02 08:00', '已使用 1.00G / 100.00G'],
    ['an ended plan', EXPIRED, true, '会员服务已到期', null],
    ['no plan', { expired_at: 0, now: NOW_TEXT }, true, '会员服务已到期', null],
  ])('%s', async (_name, record, grey, validity, traffic) => {
    const s = await openMe(record);
    expect(s.text('.me__account')).toBe('（登录账号）100042');
    expect(s.element.querySelector('.me__vip')!.classList.contains('me__vip--off')).toBe(grey);
    expect(s.text('.me__validity')).toBe(validity);
    expect(s.text('.me__traffic')).toBe(traffic);
    expect(s.text('.me__reset')).toBe(traffic === null ? null : '（温馨提醒：流量每月自动重置）');
  });

  it('shows three spaces for an account without an id', async () => {
    const s = await openMe(VIP, { email: 'x@example.com' });
    // Read untrimmed, since the three spaces are the very thing under test.
    expect(s.element.querySelector('.me__account')?.textContent).toBe('（登录账号）   ');
  });
});

describe('MePage entries', () => {
  it.each<[string, string | undefined]>([
    ['设置密码', 'modify-password'],
    ['绑定邀请码', 'bind-invite'],
    ['问题反馈', 'advice-list'],
    ['帮助中心', 'help'],
    ['代理设置', 'proxy-setting'],
    ['加速器权限设置', 'permission'],
    ['连接诊断', 'diagnosis'],
  ])('"%s" opens %s when signed in', async (label, target) => {
    const s = await openMe(VIP);
    await s.entry(label);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'forward', target, extras: undefined }]);
  });

  it('sends a signed-out user to the login from every entry but the proxy rules, the diagnosis and the download', async () => {
    const s = await openMe(VIP, null, { downLoadUrl: 'http://www.localhost:8700' });
    const targets: unknown[] = [];
    for (const label of [
      '设置密码',
      '绑定邀请码',
      '问题反馈',
      '帮助中心',
      '软件下载',
      '代理设置',
      '加速器权限设置',
      '连接诊断',
      '注销登录',
    ]) {
      await s.entry(label);
      // Taking the move off the list leaves it empty for the next entry, so an entry that
      // navigates nowhere gives 'none' instead of repeating the target before it.
      targets.push(s.bed.ionic.nav.moves.pop()?.target ?? 'none');
    }
    expect(targets).toEqual([
      'login',
      'login',
      'login',
      'login',
      'none',
      'proxy-setting',
      'login',
      'diagnosis',
      'login',
    ]);
    // This accounts for the 'none' above: the download went to the system browser, and exactly
    // once over all the entries.
    expect(s.bed.platform.browsers.system).toEqual(['http://www.localhost:8700']);
    // The renew button is not a list entry but falls back to the login in the same way.
    s.element.querySelector<HTMLElement>('.me__renew')!.click();
    await settle(30);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'login', extras: undefined }]);
  });

  it('"软件下载" does nothing without a stored address', async () => {
    const s = await openMe(VIP);
    await s.entry('软件下载');
    expect(s.bed.platform.browsers.system).toEqual([]);
    expect(s.bed.ionic.nav.moves).toEqual([]);
  });

  it('logs out after the confirmation and makes Home the root', async () => {
    // The stored device identity is there to show below that the logout leaves it alone.
    const s = await openMe(VIP, { id: 100042 }, { deviceId: 'dev-42' });
    await s.entry('注销登录');
    const alert = s.bed.ionic.alerts.last()!;
    expect(alert.options).toMatchObject({
      header: '温馨提示',
      message: '确定退出登录吗',
      cssClass: 'commonPop deletePop',
    });
    // Cancelling must change nothing: the token stays and no toast appears. The entry is then
    // tapped again for a new alert.
    await alert.tap('取消');
    expect(s.bed.tokens.get()).not.toBeNull();
    expect(toastTexts(s.bed)).toEqual([]);
    await s.entry('注销登录');
    await s.bed.ionic.alerts.last()!.tap('确定');
    expect(s.bed.tokens.get()).toBeNull();
    expect(toastTexts(s.bed)).toEqual(['已退出登录']);
    // LoginPage reads this key first, so the next one-tap login uses the same identity.
    expect(s.bed.storage.get(StoreKey.deviceId)).toBe('dev-42');
    // A root move rather than a forward one, so going back does not lead to the Me screen of the
    // account just left.
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'root', target: '/home', extras: undefined }]);
  });
});

describe('MePage user record', () => {
  it('"initMe" reloads the user with refresh forced, and empties it after a logout', async () => {
    const s = await openMe(VIP);
    s.bed.events.eventEmit.emit(AppEvent.initMe, EventPayload.initMe);
    // The user was already loaded when the screen opened, so a request at this point shows that
    // the event bypasses the cached record.
    const reload = s.bed.http.expectOne((request) => request.url.startsWith(API + '/user/info'));
    reload.flush(JSON.stringify({ data: { id: 100099 } }));
    await settle(30);
    s.fixture.detectChanges();
    expect(s.text('.me__account')).toBe('（登录账号）100099');

    // Without a token the handler empties the record at once and asks nothing, which is why no
    // settling is needed before the check.
    s.bed.tokens.clear();
    s.bed.events.eventEmit.emit(AppEvent.initMe, EventPayload.initMe);
    s.fixture.detectChanges();
    expect(s.element.querySelector('.me__account')?.textContent).toBe('（登录账号）   ');
  });

  it('offers the refresh toast when the user record gets no answer', async () => {
    const s = await openMe(VIP, null);
    // Signed in only after a signed-out start, so there is no user record yet and entering the
    // screen has to request one.
    s.bed.tokens.set('login-token-0123456789');
    s.fixture.componentInstance.ionViewWillEnter();
    // An error event instead of a response stands for a request without an answer, the case that
    // offers the toast.
    s.bed.http.expectOne((request) => request.url.startsWith(API + '/user/info')).error(new ProgressEvent('error'));
    await settle(30);
    const toast = s.bed.ionic.toasts.last()!;
    expect(toast.options).toMatchObject({ header: REFRESH_TOAST, duration: 100000 });
    expect(toastTexts(s.bed)).toEqual([REFRESH_TOAST]);
  });
});
