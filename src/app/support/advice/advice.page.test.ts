/*
 * Tests the new-ticket form and the diagnostics a user can attach to it. openForm serves the first
 * group: its submit fills both fields, taps the button and leaves the request for the test to
 * answer. openWithState serves the second: it fills the app with recognisable secrets, and its
 * send returns the body of the request, in which the tests search for them. Requests, toasts,
 * alerts, navigation and the clipboard are all observed through the bed.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { API } from '../../../testing/api-address';
import { answer, formFields, openScreen, setUpSupport, tap } from '../shared/support-test-bed';
import { ApiPath } from '../../core/api-paths';
import { AdvicePage } from './advice.page';
import { ConnectTrail } from '../../core/services/connect-trail';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { FakePermissionUtils } from '../../platform/permission-utils/testing';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';

/**
 * The signals the tests write directly, reached through a cast instead of typing into the fields.
 */
interface FormAccess {
  subject: { set(value: string): void };
  description: { set(value: string): void };
}

async function openForm() {
  const bed = await setUpSupport({ token: 'user-token', watch: [AppEvent.initAdviceList] });
  // The version becomes part of the subject that is sent: 连不上 goes out as 连不上[v1.0.3].
  TestBed.inject(AppConfig).version.set('1.0.3');
  const screen = await openScreen(AdvicePage);
  const form = screen.fixture.componentInstance as unknown as FormAccess;
  const submit = async (subject: string, description: string): Promise<void> => {
    form.subject.set(subject);
    form.description.set(description);
    // Date is frozen, so the clock is moved by hand to keep two taps from carrying the same time.
    vi.setSystemTime(Date.now() + 1000);
    tap(screen.element, 'ion-button', '提交工单');
    await settle(30);
  };
  return { bed, ...screen, form, submit };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => {
  vi.useRealTimers();
});

describe('AdvicePage form', () => {
  // With both fields empty only the description's toast is expected, so that message takes
  // precedence over the subject's.
  it.each<[string, string, string, string]>([
    ['both fields empty', '', '', '请填写您的问题描述'],
    ['an empty description', '连不上', '', '请填写您的问题描述'],
    ['an empty subject', '', '一直转圈', '请填写您的工单主题'],
  ])('refuses %s with its one toast and sends nothing', async (_name, subject, description, toast) => {
    const { bed, submit } = await openForm();
    await submit(subject, description);
    expect(toastTexts(bed)).toEqual([toast]);
    bed.http.verify();
  });

  it('sends the subject with the app version, the description unchanged and level 0', async () => {
    const { bed, submit } = await openForm();
    // Line break, emoji, markup and 5000 more characters together show that the text is neither
    // escaped nor shortened.
    const description = '第一行\n第二行 🚀 <script>alert(1)</script>' + 'x'.repeat(5000);
    await submit('连不上', description);
    expect(formFields(bed.http.expectOne(API + ApiPath.saveTicket))).toEqual([
      ['subject', '连不上[v1.0.3]'],
      ['message', description],
      ['level', '0'],
    ]);
    // The request is deliberately left unanswered, so the loading indicator must still be up.
    expect(bed.ionic.loadings.shown()).toHaveLength(1);
  });

  // Both the number 1 and the boolean true count as success; the text '1' does not, as the table
  // of refusals below shows.
  it.each<[string, unknown]>([
    ['1', 1],
    ['true', true],
  ])('on data %s: asks Home for the list, then the alert whose button goes back', async (_name, data) => {
    const { bed, submit } = await openForm();
    await submit('连不上', '一直转圈');
    await answer(bed.http.expectOne(API + ApiPath.saveTicket), { data });
    expect(bed.emitted).toEqual([[AppEvent.initAdviceList, EventPayload.initAdviceList]]);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    const alert = bed.ionic.alerts.last()!;
    // With backdropDismiss false a tap beside the alert does not close it, so the user leaves
    // through its button.
    expect([alert.options['header'], alert.options['message'], alert.options['backdropDismiss']]).toEqual([
      '温馨提示',
      '创建工单成功，等待客服处理',
      false,
    ]);
    expect(alert.buttonTexts()).toEqual(['确定']);
    // Nothing may move while the alert is open; the pop belongs to the button.
    expect(bed.ionic.nav.moves).toEqual([]);
    await alert.tap('确定');
    expect(bed.ionic.nav.moves).toEqual([{ kind: 'pop' }]);
  });

  it.each<[string, unknown]>([
    ['0', 0],
    ['null', null],
    ['a text', '1'],
  ])('on data %s: "提交失败，请稍后再试" and nothing else', async (_name, data) => {
    const { bed, submit } = await openForm();
    await submit('连不上', '一直转圈');
    // The answer has status 200, so it is the value of data and not the HTTP status that makes
    // this a refusal.
    await answer(bed.http.expectOne(API + ApiPath.saveTicket), { data });
    expect(toastTexts(bed)).toEqual(['提交失败，请稍后再试']);
    expect(bed.emitted).toEqual([]);
    expect(bed.ionic.alerts.created).toHaveLength(0);
  });

  it('keeps what was typed when the service refuses, showing its message, and can send again', async () => {
    const { bed, element, submit } = await openForm();
    await submit('又一个', '第二个问题');
    await answer(
      bed.http.expectOne(API + ApiPath.saveTicket),
      { message: '存在其它工单在处理，请等待现有工单处理完成' },
      400,
    );
    // On status 400 the service's own words are shown, not the general text used for a refused
    // data value.
    expect(toastTexts(bed)).toEqual(['存在其它工单在处理，请等待现有工单处理完成']);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    // A second tap sends what the fields still hold.
    vi.setSystemTime(Date.now() + 1000);
    // Taps directly instead of calling submit, which would fill the fields again and hide that
    // they had been emptied.
    tap(element, 'ion-button', '提交工单');
    await settle(30);
    // Only subject and message are compared; the level is left out by the slice.
    expect(formFields(bed.http.expectOne(API + ApiPath.saveTicket)).slice(0, 2)).toEqual([
      ['subject', '又一个[v1.0.3]'],
      ['message', '第二个问题'],
    ]);
  });

  it('copies the support address', async () => {
    const { bed, element } = await openForm();
    tap(element, 'button', '复制邮箱');
    await settle();
    expect(bed.clipboard.written).toEqual(['support@quorvane.localhost']);
    expect(toastTexts(bed)).toEqual(['复制成功']);
  });

  it('says so when the clipboard refuses the support address', async () => {
    const { bed, element } = await openForm();
    // Makes the fake clipboard refuse the next write, so the failure text is expected in place of
    // 复制成功.
    bed.clipboard.fails = true;
    tap(element, 'button', '复制邮箱');
    await settle();
    expect(toastTexts(bed)).toEqual(['复制失败，请稍后再试']);
  });

  it('warns when shown without a network and stays usable', async () => {
    const { bed, fixture, submit } = await openForm();
    bed.platform.network.type = 'none';
    // Ionic calls this hook when a page is about to enter; the test calls it itself, after the
    // network type has been changed.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(toastTexts(bed)).toEqual(['网络异常，请检查网络后重试']);
    // The warning must not block the form: the ticket is still sent.
    await submit('连不上', '一直转圈');
    bed.http.expectOne(API + ApiPath.saveTicket);
  });
});

describe('AdvicePage diagnostics', () => {
  /** Every secret the app holds, each put where the app keeps it. */
  const SECRETS = {
    loginToken: 'LOGIN-7f3a9c0b1d2e',
    controllerSecret: 'ctrl4b8e2d1a9f0c7e6b',
    subscriptionToken: 'sub9d8c7b6a5f4e3d2c',
    email: 'someone@example.com',
    deviceIdentity: 'oaid-1a2b3c4d',
    deviceId: 'devid-5e6f7a8b',
    password: 'hunter2-pass',
  };

  // Puts the secrets into the token store, the key-value store and AppConfig. The password has no
  // such place and comes in only through the failure text below. The engine and permission fakes
  // are handed over as providers, since they have to be in place before the page asks for them.
  async function openWithState() {
    const engine = new FakeProxyEngine();
    const permissions = new FakePermissionUtils();
    const bed = await setUpSupport({
      token: SECRETS.loginToken,
      store: { deviceId: SECRETS.deviceId },
      providers: [
        { provide: ProxyEngine, useValue: engine },
        { provide: PermissionUtils, useValue: permissions },
      ],
    });
    const appConfig = TestBed.inject(AppConfig);
    appConfig.version.set('1.0.3');
    appConfig.osVersion.set('Android13');
    appConfig.userInfo.set({
      id: 7,
      token: SECRETS.subscriptionToken,
      email: SECRETS.email,
      oaid: SECRETS.deviceIdentity,
    });
    bed.tokens.setControllerSecret(SECRETS.controllerSecret);
    const trail = TestBed.inject(ConnectTrail);
    // Month index 11 is December, so the block is expected to say 2026-12-26 09:30 with 12
    // entries.
    trail.servers.set({ fetchedAt: new Date(2026, 11, 26, 9, 30).getTime(), count: 12 });
    // A failure whose outside text carries every secret, an address with the subscription token and HTML.
    trail.failed(
      'download',
      'status',
      `HTTP 500 <b>x</b> ${API}/client/elevenFiveTo?uid=u1&flag=clashmeta&token=${SECRETS.subscriptionToken} ` +
        `password=${SECRETS.password} ${Object.values(SECRETS).join(' ')}`,
    );
    const screen = await openScreen(AdvicePage);
    // Adds the diagnostics switch, which these tests read and set as a signal.
    const form = screen.fixture.componentInstance as unknown as FormAccess & {
      withDiagnostics: { (): boolean; set(value: boolean): void };
    };
    // Returns the raw body, so a test can search every field that was sent and not only the
    // message. The answer of 1 lets the submission finish.
    const send = async (description: string): Promise<string> => {
      form.subject.set('连不上');
      form.description.set(description);
      vi.setSystemTime(Date.now() + 1000);
      tap(screen.element, 'ion-button', '提交工单');
      await settle(30);
      const request = bed.http.expectOne(API + ApiPath.saveTicket);
      const body = String(request.request.body);
      await answer(request, { data: 1 });
      return body;
    };
    return { bed, form, send, element: screen.element };
  }

  // Undoes the form encoding; a body without a message gives an empty text.
  const messageOf = (body: string): string => new URLSearchParams(body).get('message') ?? '';

  it('is off until the user turns it on: the message is exactly what was typed', async () => {
    const s = await openWithState();
    expect(s.form.withDiagnostics()).toBe(false);
    expect(s.element.querySelector('ion-toggle.advice-diagnostics')?.textContent?.trim()).toBe('附带诊断信息');
    // Exact equality also rules out a bare marker or trailing line breaks while the switch is off.
    expect(messageOf(await s.send('一直转圈\n第二行'))).toBe('一直转圈\n第二行');
  });

  it('with the switch on appends the block, and none of the secrets in the app reaches the service', async () => {
    const s = await openWithState();
    s.form.withDiagnostics.set(true);
    const body = await s.send('一直转圈');
    const message = messageOf(body);
    // A blank line and the marker line separate the typed text from the block. The conversation
    // screen cuts messages at the same marker, so the block does not show up there.
    const [typed, block] = message.split('\n\n[errorLog]\n');
    expect(typed).toBe('一直转圈');
    const lines = block.split('\n');
    expect(lines[0]).toBe('—— 诊断信息 ——');
    // Takes the label before the full-width colon of each line, which fixes both the set of lines
    // and their order.
    expect(lines.slice(1).map((line) => line.split('：')[0])).toEqual([
      '应用版本',
      '平台',
      '网络',
      '引擎状态',
      '上次失败',
      '接口主机',
      '线路更新',
      '电池优化豁免',
    ]);
    // arrayContaining ignores order and extra lines: the order was checked above, and the failure
    // line, missing from this list, is examined by itself below.
    expect(lines).toEqual(
      expect.arrayContaining([
        '应用版本：1.0.3',
        '平台：Android13',
        '网络：Wi-Fi',
        '引擎状态：未运行',
        '接口主机：api1.localhost',
        '线路更新：2026-12-26 09:30，共 12 条',
        '电池优化豁免：未授予',
      ]),
    );
    const failure = lines.find((line) => line.startsWith('上次失败：'))!;
    // Of the address only the host is left, with its path and query replaced by a placeholder. The
    // HTML stays as plain text.
    expect(failure).toMatch(/^上次失败：下载订阅 · 订阅下载失败：HTTP 500 <b>x<\/b> api1\.localhost\/\[已隐去\]/);
    // The failure text may have 80 characters at most, not counting its label.
    expect(failure.length).toBeLessThanOrEqual('上次失败：'.length + 80);
    // Form encoding writes a space as +, which decodeURIComponent leaves alone, so it is replaced
    // first. Without decoding, the email would appear with %40 for its @ and the search below
    // would miss it.
    const sent = decodeURIComponent(body.replace(/\+/g, ' '));
    // The name is passed as the message, so a failing check tells which secret got through.
    for (const [name, secret] of Object.entries(SECRETS)) expect(sent, name).not.toContain(secret);
    // The path of the subscription address must be gone as well, not just the token in its query.
    expect(sent).not.toContain('/client/elevenFiveTo');
  });
});
