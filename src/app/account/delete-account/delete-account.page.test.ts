/*
 * Checks the account deletion screen from the tap to the final state, with a fake backend, store
 * and navigation. The tests open the page as a signed-in user, go through the confirmation alert
 * and then answer the pending request by hand, so the state can be examined both before and after
 * the answer. They pin down that local data changes only after a confirming answer.
 */
import { ApiPath } from '../../core/api-paths';
import { TestBed } from '@angular/core/testing';

import { AppConfig } from '../../core/app-config';

import { AppEvent } from '../../core/app-events';

import { toastTexts } from '../../core/services/common-test-bed';

import { StoreKey } from '../../core/store-keys';

import { answer, pendingPost } from '../shared/login-test-bed';

import { openAccountScreen } from '../shared/account-test-bed';

import { settle } from '../../../testing/ionic-fakes';

import { DeleteAccountPage } from './delete-account.page';

import { API } from '../../../testing/api-address';

/**
 * The remembered account equals the signed-in user's id, which is the case in which a confirmed
 * deletion must also forget it.
 */
const STORE = { deviceId: 'dev-42', onekeyAccount: 100042, baseUrl: API };

async function openDeletion() {
  const s = await openAccountScreen(DeleteAccountPage, { user: { id: 100042, oaid: 'dev-42' }, store: STORE });
  // Goes through both steps, the page button and then the alert button, and waits until the
  // request is pending. It leaves the request unanswered, so each test chooses the outcome.
  const confirm = async (): Promise<void> => {
    await s.tap('确定注销');
    await s.bed.ionic.alerts.last()!.tap('立即注销');
    await settle(30);
  };
  return { ...s, confirm };
}

describe('DeleteAccountPage', () => {
  it('names the account and asks in an alert that a tap outside does not close', async () => {
    const s = await openDeletion();
    expect(s.element.querySelector('.deletion__account')?.textContent?.trim()).toBe('确认注销账号：100042');
    await s.tap('确定注销');
    const alert = s.bed.ionic.alerts.last()!;
    expect(alert.options).toMatchObject({
      header: '温馨提示',
      message: '注销账号后，该账号内所有的信息将会被全部清空，且该操作无法恢复，请谨慎操作！',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts()).toEqual(['我后悔了', '立即注销']);
    await alert.tap('我后悔了');
    // Fails if a request is open, so this proves that backing out sends nothing.
    s.bed.http.verify();
    expect(s.bed.tokens.get()).not.toBeNull();
  });

  it('signs out only after the service confirms, keeping the device identity but not the deleted account', async () => {
    const s = await openDeletion();
    await s.confirm();
    const request = pendingPost(s.bed, ApiPath.deleteAccount);
    expect(request.request.request.headers.get('authorization')).toBe('login-token-0123456789');
    // The request is still unanswered here; signing out this early would lose the session if the
    // service then refused.
    expect(s.bed.tokens.get()).not.toBeNull();
    await answer(request.request, { data: true });

    expect(s.bed.tokens.get()).toBeNull();
    expect(TestBed.inject(AppConfig).userInfo()).toBeUndefined();
    // Device identity and server address belong to the installation rather than the account, so
    // they outlive it.
    expect(s.bed.storage.get(StoreKey.deviceId)).toBe('dev-42');
    expect(s.bed.storage.get(StoreKey.baseUrl)).toBe(STORE.baseUrl);
    expect(s.bed.storage.get(StoreKey.onekeyAccount)).toBeUndefined();
    expect(s.bed.emitted).toEqual([AppEvent.initHome, AppEvent.initMe]);
    expect(toastTexts(s.bed)).toEqual(['账号已注销']);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'root', target: '/home', extras: undefined }]);
    expect(s.bed.ionic.loadings.shown()).toHaveLength(0);
  });

  // Each row gives a name, the answer body, its status and the expected toasts. Error statuses
  // show the service's own message, while a 200 without a confirming data value falls through to
  // the page's failure text; with {} the data is undefined, which counts as unconfirmed.
  it.each<[string, unknown, number, string[]]>([
    [
      'a refusal',
      { message: '您有未支付的订单，请先取消订单后再注销账号' },
      400,
      ['您有未支付的订单，请先取消订单后再注销账号'],
    ],
    ['a service fault', { message: '服务器繁忙，请稍后再试' }, 500, ['服务器繁忙，请稍后再试']],
    ['an answer that does not confirm', { data: false }, 200, ['账号注销失败，请稍后再试']],
    ['an answer without data', {}, 200, ['账号注销失败，请稍后再试']],
  ])('after %s the user stays signed in and is told why', async (_name, body, status, toasts) => {
    const s = await openDeletion();
    await s.confirm();
    await answer(pendingPost(s.bed, ApiPath.deleteAccount).request, body, status);

    expect(s.bed.tokens.get()).toBe('login-token-0123456789');
    // The quick-login account must survive too, since it still exists.
    expect(s.bed.storage.get(StoreKey.onekeyAccount)).toBe(100042);
    expect(s.bed.emitted).toEqual([]);
    expect(s.bed.ionic.nav.moves).toEqual([]);
    expect(toastTexts(s.bed)).toEqual(toasts);
    expect(s.bed.ionic.loadings.shown()).toHaveLength(0);
  });

  it('keeps the signed-in state when no answer arrives', async () => {
    const s = await openDeletion();
    await s.confirm();
    // Simulates a broken connection: an error event without any status or body, unlike the
    // refusals above.
    pendingPost(s.bed, ApiPath.deleteAccount).request.error(new ProgressEvent('error'));
    await settle(30);
    expect(s.bed.tokens.get()).toBe('login-token-0123456789');
    expect(toastTexts(s.bed)).toEqual(['似乎连接不到服务器，已为你切换新的服务器，请重试!']);
    expect(s.bed.ionic.nav.moves).toEqual([]);
  });
});
