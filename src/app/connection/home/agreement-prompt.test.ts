/*
 * Runs the first-run agreement popup and the service's messages through Ionic's real alert and
 * toast, because what matters is how those elements render text. The first group starts Home,
 * waits for the agreement alert, taps its links and buttons and follows it to the trial offer. The
 * second group sends a text full of markup through CommonService and expects it back character for
 * character. Overlays live in the document itself, so the tests look them up there and remove them
 * after each run.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { IONIC_CONFIG } from '../../core/ionic-config';
import { provideIonic } from '../../core/provide-ionic';
import { setUpCommonService } from '../../core/services/common-test-bed';
import { OverlayControllers } from '../../core/services/overlay-controllers';
import { StoreKey } from '../../core/store-keys';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { FakePermissionUtils } from '../../platform/permission-utils/testing';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';
import { HOME_PROVIDERS } from './home-session';
import { HomeStartup } from './home-startup';

/** Home and CommonService with Ionic's real alert and toast, under the app's own Ionic settings. */
async function setUp() {
  // The real controllers are provided here because the tests need actual ion-alert and ion-toast
  // elements; the engine and permissions stay fakes. Animations are off so that overlays open and
  // close without a delay.
  const bed = await setUpCommonService({
    providers: [
      provideIonic({ ...IONIC_CONFIG, animated: false }),
      { provide: AlertController, useClass: AlertController },
      { provide: ToastController, useClass: ToastController },
      { provide: OverlayControllers, useClass: OverlayControllers },
      ...HOME_PROVIDERS,
      { provide: ProxyEngine, useValue: new FakeProxyEngine() },
      { provide: PermissionUtils, useValue: new FakePermissionUtils() },
    ],
  });
  return { bed, startup: TestBed.inject(HomeStartup), appConfig: TestBed.inject(AppConfig) };
}

/** Waits until an element matching the selector is in the page. */
async function shown<T extends Element>(find: () => T | null | undefined, timeout = 5000): Promise<T> {
  // Polls until find returns something and fails the test after the timeout. The element is then
  // looked up again, since waitFor hands back nothing useful here.
  await vi.waitFor(() => expect(find()).toBeTruthy(), { timeout });
  return find()!;
}

/**
 * Queries the document on every call, so an alert that has been removed drops out of the list.
 */
const alerts = (): HTMLIonAlertElement[] => [...document.querySelectorAll('ion-alert')];
/**
 * Matches the whole text, including the book-title marks; without a match the result is undefined
 * and the click after it throws.
 */
const linkNamed = (alert: Element, text: string): HTMLAnchorElement =>
  [...alert.querySelectorAll('a')].find((a) => a.textContent === text)!;
const buttonNamed = (alert: Element, text: string): HTMLButtonElement =>
  [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find((b) => b.textContent === text)!;

afterEach(() => {
  // An overlay left behind would be the first one the next test finds, since alerts()[0] and the
  // toast lookup take the earliest in the document.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast')) overlay.remove();
});

describe("the agreement popup in Ionic's real alert", () => {
  it('shows its text with two links that open the agreement and the privacy policy, once per tap', async () => {
    const s = await setUp();
    s.appConfig.openControl.set(true);
    s.startup.init();
    // The alert counts as shown only once the agreement text is inside it, because that text is
    // added after the alert is created.
    const alert = await shown(() => alerts()[0]?.querySelector('.agreement') && alerts()[0]);

    expect(alert.classList).toContain('tutorial');
    expect(alert.classList).toContain('tutorialDeletePop');
    const message = alert.querySelector('.alert-message')!;
    expect(message.querySelector('h3')?.textContent).toBe('欢迎来到Quorvane加速器');
    expect(message.textContent).toContain(
      '感谢您信任并使用Quorvane加速器，依据最新法律要求，我们更新了用户协议、隐私协议并根据您使用的服务的具体功能对您的个人信息进行收集、使用和共享。',
    );
    // The paragraph is built from text pieces and two anchors, so this also checks their order.
    expect(message.querySelectorAll('p')[1].textContent).toBe(
      '请您仔细阅读《用户协议》和《隐私政策》，并确认了解我们对您个人信息的处理规则。',
    );

    // The second tap falls within TAP_ONCE_INTERVAL_MS and is dropped. Each link keeps its own
    // last tap time, so the privacy link still opens right away: three taps, two addresses.
    linkNamed(alert, '《用户协议》').click();
    linkNamed(alert, '《用户协议》').click();
    linkNamed(alert, '《隐私政策》').click();
    expect(s.bed.platform.browsers.inApp).toEqual([Environment.agreementUrl, Environment.privacyUrl]);
    // Opening a link must leave the popup in place with both links, as the user has not answered
    // it yet.
    expect(alerts()).toHaveLength(1);
    expect(alert.querySelectorAll('a')).toHaveLength(2);
  });

  it('"同意" closes it and the trial offer follows, as text', async () => {
    const s = await setUp();
    s.appConfig.openControl.set(true);
    s.startup.init();
    const agreement = await shown(() => alerts()[0]?.querySelector('.agreement') && alerts()[0]);
    buttonNamed(agreement, '同意').click();
    // The agreement is excluded by identity, because it may still be in the document when the
    // offer appears.
    const offer = await shown(() => alerts().find((a) => a !== agreement && a.isConnected));
    expect(agreement.isConnected, 'the agreement closed').toBe(false);
    expect(s.bed.storage.get(StoreKey.firstInstall)).toBe('false');
    expect(offer.querySelector('.alert-message')?.textContent).toBe('新用户注册立即免费试用1G流量，是否立即注册？');
  });
});

describe('texts from the service', () => {
  // If this were parsed as HTML, an img and an anchor would appear and the tags would vanish from
  // the text; the tests check both signs.
  const hostile = '<img src="x" onerror="window.hacked = 1">维护中<a href="https://evil.example">点此</a>';

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void, string]>([
    ['the top toast', (s) => s.bed.common.toast(hostile), '.toast-header'],
    ['the middle toast', (s) => s.bed.common.toastMiddle(hostile, 3000), '.toast-message'],
  ])('are shown as text in %s', async (_name, show, part) => {
    const s = await setUp();
    show(s);
    const toast = await shown(() => document.querySelector('ion-toast'));
    // Ionic renders a toast inside its shadow root, so a query on the document would not reach
    // this text. The top toast carries it in the header, the middle one in the message.
    const text = await shown(() => toast.shadowRoot?.querySelector(part));
    expect(text.textContent).toBe(hostile);
    expect(toast.shadowRoot!.querySelector('img, a')).toBeNull();
  });

  it('are shown as text in an alert', async () => {
    const s = await setUp();
    // Awaiting showAlert is enough for the alert to be in the document, so no polling is needed.
    await s.bed.common.showAlert({ header: '提示', message: hostile, buttons: ['确定'] });
    const message = alerts()[0].querySelector('.alert-message')!;
    expect(message.textContent).toBe(hostile);
    expect(message.querySelector('img, a')).toBeNull();
  });
});
