/*
 * Renders the real DiagnosisPage over a ConnectTrail that each test fills, then checks the page
 * through its DOM. The cases cover the stage marks, the cause and button chosen for a failure, and
 * what a tap on that button emits and where it navigates. Expected texts are written out in full,
 * so a change of wording in the diagnosis words has to be repeated here. Every test starts from
 * open, which builds a new bed and returns helpers that read the rendered elements.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvent } from '../../core/app-events';
import { ConnectTrail } from '../../core/services/connect-trail';
import { setUpCommonService } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { DiagnosisPage } from './diagnosis.page';

async function open(fill: (trail: ConnectTrail) => void) {
  const bed = await setUpCommonService();
  // The trail is filled before the component exists, so the first render already shows the
  // recorded outcome.
  fill(TestBed.inject(ConnectTrail));
  const fixture = TestBed.createComponent(DiagnosisPage);
  fixture.detectChanges();
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  // Reads the DOM at call time and maps each row's data-stage to its data-mark, which lets a test
  // ask for one stage by name.
  const marks = () =>
    Object.fromEntries(
      [...element.querySelectorAll<HTMLElement>('.stage')].map((row) => [row.dataset['stage'], row.dataset['mark']]),
    );
  return { bed, element, marks, text: (selector: string) => element.querySelector(selector)?.textContent?.trim() };
}

describe('DiagnosisPage', () => {
  it('shows every stage passed as healthy, with the servers in use, and no cause', async () => {
    const s = await open((trail) => {
      trail.passed('address', 'api', 'download', 'config', 'engine');
      // The date has no zone and is parsed as local time; the expected label repeats the same day
      // and minute.
      trail.servers.set({ fetchedAt: Date.parse('2026-12-26T09:30:00'), count: 12 });
    });
    // Rows come in stage order, and one mark other than ok would also take away the healthy title.
    expect(Object.values(s.marks())).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(s.text('.summary__title')).toBe('连接正常');
    expect(s.element.querySelector('.cause')).toBeNull();
    expect(s.text('.servers')).toBe('线路更新于 12-26 09:30，共 12 条');
  });

  it.each<[string, (t: ConnectTrail) => void, string, string, string]>([
    [
      'no API address answers',
      (t) => t.failed('address', 'no-answer'),
      'address',
      '接口地址无应答，当前网络可能无法访问服务',
      '重试',
    ],
    [
      'the API answers 500',
      (t) => t.failed('api', 'status', 'HTTP 500 服务器维护中'),
      'api',
      '服务器返回错误：HTTP 500 服务器维护中',
      '重试',
    ],
    [
      'the download fails',
      (t) => t.failed('download', 'status', 'HTTP 500 订阅暂时不可用'),
      'download',
      '订阅下载失败：HTTP 500 订阅暂时不可用',
      '重试',
    ],
    [
      'the builder refuses the text',
      (t) => t.failed('config', 'refused', 'no-proxy-groups'),
      'config',
      '订阅中没有线路分组',
      '联系客服',
    ],
    [
      'the VPN consent is declined',
      (t) => t.failed('engine', 'consent', 'vpn permission denied'),
      'engine',
      '未授予 VPN 权限',
      '返回首页连接',
    ],
    ['a port is taken', (t) => t.failed('engine', 'port', '6986'), 'engine', '本地端口 6986 被其他应用占用', '重试'],
    [
      'the battery saver ended the tunnel',
      (t) => t.failed('engine', 'ended', 'battery'),
      'engine',
      '加速在后台被系统关闭，很可能是省电策略所致',
      '开启后台权限',
    ],
    [
      'another VPN app took the VPN',
      (t) => t.failed('engine', 'ended', 'revoked'),
      'engine',
      '加速被其他 VPN 应用或系统设置关闭',
      '重试',
    ],
  ])('marks the failed stage when %s, with its cause and action', async (_case, fill, stage, cause, action) => {
    const s = await open((trail) => {
      // Address and api pass first in every case, so the first two cases also show that a later
      // failure replaces an earlier pass of the same stage.
      trail.passed('address', 'api');
      fill(trail);
    });
    expect(s.marks()[stage]).toBe('failed');
    expect(s.text('.cause__text')).toBe(cause);
    expect(s.text('.cause__action')).toBe(action);
  });

  it('shows a cause holding HTML, line breaks and a long text as one plain line', async () => {
    const s = await open((trail) =>
      trail.failed('api', 'status', `HTTP 502 <img src=x onerror=alert(1)>\n${'长'.repeat(300)}`),
    );
    // The detail alone is over 300 characters, so the cause is cut to 79 and an ellipsis. The tag
    // must survive as characters, with no img element made from it.
    const cause = s.element.querySelector('.cause__text')!;
    expect(cause.querySelector('img')).toBeNull();
    expect(cause.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(cause.textContent).not.toContain('\n');
    expect(cause.textContent!.length).toBeLessThanOrEqual(80);
    expect(cause.textContent!.endsWith('…')).toBe(true);
  });

  it('a failure of a stage that has passed since is not shown as the cause', async () => {
    const s = await open((trail) => {
      // The order matters: the pass comes after the failure and turns the mark to ok, and a
      // failure is shown only while its stage is marked failed.
      trail.failed('download', 'no-answer');
      trail.passed('download');
    });
    expect(s.element.querySelector('.cause')).toBeNull();
    expect(s.marks()['download']).toBe('ok');
  });

  it.each<[string, (t: ConnectTrail) => void, { event?: string; move: string }]>([
    ['retry reloads Home', (t) => t.failed('address', 'no-answer'), { event: AppEvent.initHome, move: 'root:/home' }],
    [
      'update servers asks Home for a new list',
      (t) => t.failed('engine', 'refused', 'x'),
      { event: AppEvent.initServer, move: 'root:/home' },
    ],
    [
      'contact support opens the tickets',
      (t) => t.failed('config', 'refused', 'syntax'),
      { move: 'forward:advice-list' },
    ],
    [
      'the background permission opens the hub',
      (t) => t.failed('engine', 'ended', 'battery'),
      { move: 'forward:permission' },
    ],
  ])('the action: %s', async (_case, fill, expected) => {
    const s = await open(fill);
    const heard: string[] = [];
    // Both events are listened to before the tap, so the check also catches the wrong event or an
    // extra one; support and permission must emit neither.
    for (const name of [AppEvent.initHome, AppEvent.initServer]) s.bed.events.listen(name, () => heard.push(name));
    s.element.querySelector<HTMLElement>('.cause__action')!.click();
    await settle();
    expect(heard).toEqual(expected.event ? [expected.event] : []);
    expect(s.bed.ionic.nav.moves.map((move) => `${move.kind}:${move.target}`)).toEqual([expected.move]);
  });
});
