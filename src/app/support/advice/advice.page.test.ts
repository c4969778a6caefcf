import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { API } from '../../../testing/api-address';
import { answer, formFields, openScreen, setUpSupport, tap } from '../shared/support-test-bed';
import { AdvicePage, SAVE_TICKET_PATH } from './advice.page';

interface FormAccess {
  subject: { set(value: string): void };
  description: { set(value: string): void };
}

async function openForm() {
  const bed = await setUpSupport({ token: 'user-token', watch: [AppEvent.initAdviceList] });
  TestBed.inject(AppConfig).version.set('1.0.3');
  const screen = await openScreen(AdvicePage);
  const form = screen.fixture.componentInstance as unknown as FormAccess;
  const submit = async (subject: string, description: string): Promise<void> => {
    form.subject.set(subject);
    form.description.set(description);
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
    const description = '第一行\n第二行 🚀 <script>alert(1)</script>' + 'x'.repeat(5000);
    await submit('连不上', description);
    expect(formFields(bed.http.expectOne(API + SAVE_TICKET_PATH))).toEqual([
      ['subject', '连不上[v1.0.3]'],
      ['message', description],
      ['level', '0'],
    ]);
    expect(bed.ionic.loadings.shown()).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['1', 1],
    ['true', true],
  ])('on data %s: asks Home for the list, then the alert whose button goes back', async (_name, data) => {
    const { bed, submit } = await openForm();
    await submit('连不上', '一直转圈');
    await answer(bed.http.expectOne(API + SAVE_TICKET_PATH), { data });
    expect(bed.emitted).toEqual([[AppEvent.initAdviceList, EventPayload.initAdviceList]]);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    const alert = bed.ionic.alerts.last()!;
    expect([alert.options['header'], alert.options['message'], alert.options['backdropDismiss']]).toEqual([
      '温馨提示',
      '创建工单成功，等待客服处理',
      false,
    ]);
    expect(alert.buttonTexts()).toEqual(['确定']);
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
    await answer(bed.http.expectOne(API + SAVE_TICKET_PATH), { data });
    expect(toastTexts(bed)).toEqual(['提交失败，请稍后再试']);
    expect(bed.emitted).toEqual([]);
    expect(bed.ionic.alerts.created).toHaveLength(0);
  });

  it('keeps what was typed when the service refuses, showing its message, and can send again', async () => {
    const { bed, element, submit } = await openForm();
    await submit('又一个', '第二个问题');
    await answer(
      bed.http.expectOne(API + SAVE_TICKET_PATH),
      { message: '存在其它工单在处理，请等待现有工单处理完成' },
      400,
    );
    expect(toastTexts(bed)).toEqual(['存在其它工单在处理，请等待现有工单处理完成']);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    // A second tap sends what the fields still hold.
    vi.setSystemTime(Date.now() + 1000);
    tap(element, 'ion-button', '提交工单');
    await settle(30);
    expect(formFields(bed.http.expectOne(API + SAVE_TICKET_PATH)).slice(0, 2)).toEqual([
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
    bed.clipboard.fails = true;
    tap(element, 'button', '复制邮箱');
    await settle();
    expect(toastTexts(bed)).toEqual(['复制失败，请稍后再试']);
  });

  it('warns when shown without a network and stays usable', async () => {
    const { bed, fixture, submit } = await openForm();
    bed.platform.network.type = 'none';
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(toastTexts(bed)).toEqual(['网络异常，请检查网络后重试']);
    await submit('连不上', '一直转圈');
    bed.http.expectOne(API + SAVE_TICKET_PATH);
  });
});
