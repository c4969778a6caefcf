/*
 * Checks the settings, about and account security screens through their rendered text and the
 * moves, toasts and browser calls recorded by the fakes. Each case opens a real page with
 * `openAccountScreen`, sets the shared `AppConfig` signals where needed, and renders again before
 * looking. Passing a `user` also seeds a login token; leaving it out gives a signed-out screen.
 */
import { TestBed } from '@angular/core/testing';

import { AppConfig } from '../../core/app-config';

/**
 * A function, because the injector may only be used once `openAccountScreen` has configured the
 * test bed. Injecting earlier would build the module and make that configuration throw.
 */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);
import { toastTexts } from '../../core/services/common-test-bed';

import { settle } from '../../../testing/ionic-fakes';

import { AboutMePage } from '../about-me/about-me.page';

import { AccountSecurityPage } from '../account-security/account-security.page';

import { openAccountScreen } from '../shared/account-test-bed';

import { PersonInfoPage } from './person-info.page';

/**
 * The trimmed item texts in document order, so comparing them checks the order of the entries as
 * well as their presence.
 */
function labels(element: HTMLElement): string[] {
  return [...element.querySelectorAll('ion-item')].map((item) => item.textContent?.trim() ?? '');
}

describe('the settings screen', () => {
  it.each<[boolean, string[]]>([
    [false, ['关于我们', '注销登录']],
    [true, ['账号与安全', '关于我们', '注销登录']],
  ])('with the agreement switch %s shows %j', async (open, entries) => {
    const s = await openAccountScreen(PersonInfoPage, { user: { id: 1 } });
    // Set after the screen opened, so the case also shows that the list follows a change of the
    // switch.
    appConfig().openControl.set(open);
    await s.render();
    expect(labels(s.element)).toEqual(entries);
    await s.tap('关于我们');
    // Tapped only when shown, since `tap` throws if no control has that text.
    if (open) await s.tap('账号与安全');
    expect(s.bed.ionic.nav.moves.map((move) => move.target)).toEqual(
      open ? ['about-me', 'account-security'] : ['about-me'],
    );
  });

  it('"注销登录" without a login goes to the device login, with no alert', async () => {
    const s = await openAccountScreen(PersonInfoPage);
    await s.tap('注销登录');
    expect(s.bed.ionic.alerts.created).toHaveLength(0);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'login', extras: undefined }]);
  });

  it('"注销登录" signed in asks first, then logs out to Home', async () => {
    const s = await openAccountScreen(PersonInfoPage, { user: { id: 1 } });
    await s.tap('注销登录');
    // The token is gone and Home is the root only after this confirmation, not after the first
    // tap.
    await s.bed.ionic.alerts.last()!.tap('确定');
    expect(s.bed.tokens.get()).toBeNull();
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'root', target: '/home', extras: undefined }]);
  });
});

describe('the about screen', () => {
  // The switch off hides all entries even when a version is known. An undefined version leaves the
  // bare '版本V', not the word "undefined".
  it.each<[boolean, string | undefined, string[]]>([
    [false, '1.2.3', []],
    [true, '1.2.3', ['版本V 1.2.3', '用户协议', '隐私政策']],
    [true, undefined, ['版本V', '用户协议', '隐私政策']],
  ])('with the switch %s and version %s lists %j', async (open, version, entries) => {
    const s = await openAccountScreen(AboutMePage);
    appConfig().openControl.set(open);
    appConfig().version.set(version);
    // Called by hand: a component created by the test bed sits in no Ionic outlet, so nothing
    // fires the view hooks.
    s.fixture.componentInstance.ionViewWillEnter();
    await s.render();
    // Evens out template whitespace: '版本', a line break and 'V 1.2.3' first collapse to '版本 V
    // 1.2.3', then lose the space after '版本'.
    expect(labels(s.element).map((text) => text.replace(/\s+/g, ' ').replace('版本 ', '版本'))).toEqual(entries);
  });

  it('copies the support address and opens the documents in the in-app browser', async () => {
    const s = await openAccountScreen(AboutMePage);
    appConfig().openControl.set(true);
    s.fixture.componentInstance.ionViewWillEnter();
    await s.render();
    await s.tap('复制邮箱');
    expect(s.clipboard.written).toEqual(['support@quorvane.localhost']);
    await s.tap('用户协议');
    await s.tap('隐私政策');
    expect(s.bed.platform.browsers.inApp).toEqual([
      'http://www.localhost:8700/agreement.html',
      'http://www.localhost:8700/privacy.html',
    ]);
    // One toast for three taps: the copy reports itself, while opening a document says nothing.
    expect(toastTexts(s.bed)).toEqual(['复制成功']);
  });
});

describe('the network test when shown', () => {
  // The two classes share only the hook, so the screen is typed by that one method.
  it.each([AboutMePage, AccountSecurityPage])('%o says when there is no network', async (page) => {
    const s = await openAccountScreen<{ ionViewWillEnter(): void }>(page, { user: { id: 1 } });
    // The network drops after the page has opened, so the single expected toast must come from the
    // hook call below.
    s.bed.platform.network.type = 'none';
    s.fixture.componentInstance.ionViewWillEnter();
    // The hook is typed as void and can't be awaited, so the test gives its asynchronous check
    // time to finish.
    await settle(20);
    expect(toastTexts(s.bed)).toEqual(['网络异常，请检查网络后重试']);
  });
});
