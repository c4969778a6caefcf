/*
 * Tests the ticket list screen with recorded navigation and toasts. openList puts the tickets and
 * the submit gate into AppConfig before the screen opens, because the screen takes its first copy
 * of the list in ngOnInit. The tests then tap elements and compare the moves and toasts that
 * follow. Only Date is faked, so real timers keep running.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { Ticket } from '../../core/models';
import { settle } from '../../../testing/ionic-fakes';
import { openScreen, setUpSupport, tap, textsOf } from '../shared/support-test-bed';
import { AdviceListPage, OPEN_TICKET_TOAST } from './advice-list.page';

/**
 * The subject carries a version suffix: the list is expected to show only 连不上, while a tap on the
 * ticket passes the whole subject on.
 */
const OPEN = { id: 12, subject: '连不上[v1.0.3]', status: 0, reply_status: 1, statusDesc: '待回复', updated_at: 1 };
const CLOSED = { id: 7, subject: '退款', status: 1, reply_status: 0, statusDesc: '已关闭', updated_at: 1 };

/**
 * The gate is set apart from the tickets, so a test can close it without supplying an open ticket.
 */
async function openList(signedIn = true, tickets: Ticket[] = [], gate = true) {
  const bed = await setUpSupport({ token: signedIn ? 'user-token' : undefined });
  TestBed.inject(AppConfig).feedbackDataList.set(tickets);
  TestBed.inject(AppConfig).canSubmitFeedback.set(gate);
  const screen = await openScreen(AdviceListPage);
  return { bed, ...screen };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => {
  vi.useRealTimers();
});

describe('AdviceListPage', () => {
  it('shows the tickets Home holds, with subject and status, and asks the service for nothing', async () => {
    const { bed, element } = await openList(true, [OPEN, CLOSED]);
    expect(textsOf(element, '.ticket__subject')).toEqual(['连不上', '退款']);
    expect(textsOf(element, '.ticket__status')).toEqual(['待回复', '已关闭']);
    // Fails on a request nobody expected, which is the proof that the list came from AppConfig
    // alone.
    bed.http.verify();
  });

  it('takes a new list from Home on every refresh, and an empty list shows no entries', async () => {
    const { bed, element, redraw } = await openList(true, [OPEN]);
    expect(textsOf(element, '.ticket__subject')).toEqual(['连不上']);
    TestBed.inject(AppConfig).feedbackDataList.set([]);
    // Setting the signal is not enough: the page holds its own copy of the rows and takes a new
    // one at this event.
    bed.events.eventEmit.emit(AppEvent.fetchAdviceList, EventPayload.fetchAdviceList);
    redraw();
    expect(element.querySelectorAll('.ticket').length).toBe(0);
  });

  it('shows unknown statuses without a status text', async () => {
    // The cast forces a text into a numeric field, as a service answer could do at run time.
    const { element } = await openList(true, [
      { id: 1, subject: '奇怪', status: 9, reply_status: 'x' as unknown as number },
    ]);
    expect(textsOf(element, '.ticket__subject')).toEqual(['奇怪']);
    expect(element.querySelectorAll('.ticket__status').length).toBe(0);
  });

  it.each<[string, boolean, boolean, { target: string; toast?: string }]>([
    ['signed out', false, true, { target: 'login' }],
    ['with an open ticket', true, false, { target: '', toast: OPEN_TICKET_TOAST }],
    ['with no open ticket', true, true, { target: 'advice' }],
  ])('"提交工单" %s', async (_name, signedIn, gate, expected) => {
    const { bed, element } = await openList(signedIn, [], gate);
    tap(element, 'ion-button', '提交工单');
    // An empty target in the table stands for no navigation at all.
    expect(bed.ionic.nav.moves.map((move) => move.target)).toEqual(expected.target ? [expected.target] : []);
    await settle();
    expect(
      bed.ionic.toasts.created.map((toast) => [
        toast.options['message'],
        toast.options['position'],
        toast.options['duration'],
      ]),
    ).toEqual(expected.toast ? [[expected.toast, 'middle', 3000]] : []);
  });

  it('reads the gate at the tap: after the open ticket is closed and the list refreshed, the form opens', async () => {
    const { bed, element } = await openList(true, [OPEN], false);
    tap(element, 'ion-button', '提交工单');
    TestBed.inject(AppConfig).canSubmitFeedback.set(true);
    // Date stands still under the fake timers, so without this step both taps on the tap-once
    // button would carry the same time.
    vi.setSystemTime(Date.now() + 1000);
    tap(element, 'ion-button', '提交工单');
    // The first tap met a closed gate and moved nowhere, so the single move belongs to the second.
    expect(bed.ionic.nav.moves.map((move) => move.target)).toEqual(['advice']);
  });

  it.each<[string, boolean, unknown]>([
    [
      'signed in',
      true,
      { kind: 'forward', target: 'advice-reply', extras: { queryParams: { id: '12', subject: '连不上[v1.0.3]' } } },
    ],
    ['signed out', false, { kind: 'forward', target: 'login', extras: undefined }],
  ])('a tap on a ticket %s', async (_name, signedIn, move) => {
    // The ticket's numeric id 12 is expected as the text '12' in the query parameters.
    const { bed, element } = await openList(signedIn, [OPEN]);
    tap(element, '.ticket');
    expect(bed.ionic.nav.moves).toEqual([move]);
  });

  it('shows the support address', async () => {
    const { element } = await openList();
    expect(textsOf(element, '.tickets-footer__mail')).toEqual(['客服邮箱：support@quorvane.localhost']);
  });
});
