/*
 * Tests the conversation screen from its first load through replies and reloads. openConversation
 * opens it for ticket 12 and returns helpers: load answers the one pending ticket request and
 * redraws, reply types a text and taps the button. Opening the screen already sends a request, so
 * a test calls load before it looks at messages or replies. New query parameters are pushed
 * through query to make the open screen load again.
 */
import { convertToParamMap } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { AppEvent, EventPayload } from '../../core/app-events';
import { toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { API } from '../../../testing/api-address';
import { answer, formFields, openScreen, setUpSupport, tap, textsOf } from '../shared/support-test-bed';
import { ApiPath } from '../../core/api-paths';
import { AdviceReplyPage, WAITING_NOTE } from './advice-reply.page';

/** One ticket's conversation, asked for by its id. */
const TICKET_PATH = ApiPath.tickets + '?id=';

/**
 * 4 March 2026, 05:06 local time (month index 2 is March), in seconds as the service sends it; the
 * message at AT + 120 is therefore expected as 05:08.
 */
const AT = new Date(2026, 2, 4, 5, 6).getTime() / 1000;

/**
 * The message count cuts the list from its start: 2 ends with support's answer, 3 adds the user's
 * next message, as after a reply.
 */
function ticket(status: number, replyStatus: number, messages = 2) {
  const all = [
    { message: '连不上[errorLog]TypeError at line 3', created_at: AT, is_me: 1 },
    { message: '请切换线路后重试', created_at: AT + 120, is_me: 0 },
    { message: '好了，谢谢', created_at: AT + 240, is_me: 1 },
  ];
  return { id: 12, subject: '连不上[v1.0.3]', status, reply_status: replyStatus, message: all.slice(0, messages) };
}

/**
 * Kept outside the helper so that afterEach can restore the prototype even when a test fails
 * halfway.
 */
let scrollSpy: { mockRestore(): void } | undefined;

async function openConversation() {
  const bed = await setUpSupport({
    token: 'user-token',
    query: { id: '12', subject: '连不上[v1.0.3]' },
    watch: [AppEvent.initAdviceList],
  });
  const scrolls: number[] = [];
  // Patched on the prototype, and before the screen opens, because the page finds its own
  // IonContent instance only once it is rendered. Each call leaves its duration in scrolls.
  scrollSpy = vi.spyOn(IonContent.prototype, 'scrollToBottom').mockImplementation(async (duration?: number) => {
    scrolls.push(duration ?? 0);
  });
  const screen = await openScreen(AdviceReplyPage);
  // The cast reaches replyText, which is protected in the page.
  const page = screen.fixture.componentInstance as unknown as { replyText: { set(v: string): void; (): string } };
  /** Answers the pending load of ticket `id` and redraws. */
  const load = async (body: unknown, status = 200, id = '12'): Promise<void> => {
    // expectOne fails unless exactly one request matches, so every load also checks that the page
    // asked for this id, and asked once.
    await answer(bed.http.expectOne(API + TICKET_PATH + id), body, status);
    screen.redraw();
  };
  const reply = async (text: string): Promise<void> => {
    page.replyText.set(text);
    screen.redraw();
    // Moves the frozen clock on, so that a repeated tap does not carry the same time as the one
    // before.
    vi.setSystemTime(Date.now() + 1000);
    tap(screen.element, 'ion-button', '回复工单');
    await settle(30);
  };
  return { bed, query: bed.query, ...screen, page, scrolls, load, reply };
}

// setTimeout is faked as well, so the delayed scroll runs only when a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  scrollSpy?.mockRestore();
});

describe('AdviceReplyPage loading', () => {
  it('shows the subject, the messages cut at the marker with their times, on their sides, and scrolls to the end', async () => {
    const { bed, element, load, scrolls } = await openConversation();
    expect(textsOf(element, 'ion-title')).toEqual(['连不上']);
    // The ticket request is still unanswered here, so the loading indicator must be up; it has to
    // be gone after the answer.
    expect(bed.ionic.loadings.shown()).toHaveLength(1);
    await load({ data: ticket(0, 0) });
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    expect(textsOf(element, '.turn__bubble')).toEqual(['连不上', '请切换线路后重试']);
    expect(textsOf(element, '.turn__time')).toEqual(['2026-03-04 05:06', '2026-03-04 05:08']);
    expect([...element.querySelectorAll('.turn')].map((turn) => turn.classList.contains('turn--mine'))).toEqual([
      true,
      false,
    ]);
    expect(
      [...element.querySelectorAll<HTMLImageElement>('.turn__avatar')].map((img) => img.getAttribute('src')),
    ).toEqual(['/assets/imgs/me/header.png', '/assets/imgs/me/customer.jpg']);
    // The scroll waits 100 ms after the answer: nothing has happened yet, and advancing by 100
    // gives the one scroll of 700 ms.
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(scrolls).toEqual([700]);
  });

  it('shows markup and line breaks in a message as the text it is', async () => {
    const { element, load } = await openConversation();
    const text = '<script>window.hacked=1</script><img src=x onerror="window.hacked=2">\n第二行 🚀';
    await load({ data: { ...ticket(0, 0), message: [{ message: text, created_at: AT, is_me: 1 }] } });
    const bubble = element.querySelector('.turn__bubble')!;
    expect(bubble.textContent).toBe(text);
    // No child elements means that the img and script in the message were bound as text and not
    // parsed.
    expect(bubble.children.length).toBe(0);
  });

  // The columns are status, reply_status, box expected and note expected. Only 0/0 opens the box
  // and only 0/1 shows the note; a closed ticket and unknown numbers get neither.
  it.each<[string, number, number, boolean, boolean]>([
    ['an answered open ticket', 0, 0, true, false],
    ['an open ticket waiting for support', 0, 1, false, true],
    ['a closed ticket', 1, 0, false, false],
    ['unknown statuses', 3, 8, false, false],
  ])('%s: reply box %s, waiting note %s', async (_name, status, replyStatus, box, note) => {
    const { element, load } = await openConversation();
    await load({ data: ticket(status, replyStatus) });
    expect(element.querySelector('.reply__text') !== null).toBe(box);
    expect(textsOf(element, '.conversation__waiting')).toEqual(note ? [WAITING_NOTE] : []);
  });

  it.each<[string, unknown]>([
    ['no data', { message: 'x' }],
    ['data without message', { data: { id: 12, status: 0, reply_status: 0 } }],
    ['an empty message list', { data: { ...ticket(0, 0), message: [] } }],
  ])('after %s: no messages, no reply box, and still the scroll', async (_name, body) => {
    const { element, load, scrolls } = await openConversation();
    await load(body);
    expect(element.querySelectorAll('.turn').length).toBe(0);
    expect(element.querySelector('.reply__text')).toBeNull();
    // An answer without messages still counts as an answer, so the scroll is set up as usual.
    vi.advanceTimersByTime(100);
    expect(scrolls).toEqual([700]);
  });

  it('keeps what it shows when a later load fails', async () => {
    const { bed, element, load, query } = await openConversation();
    await load({ data: ticket(0, 0) });
    // The page loads at each emission, even when the id is the same, which gives the test a second
    // request to fail.
    query.next(convertToParamMap({ id: '12', subject: '连不上[v1.0.3]' }));
    await settle();
    await load({ message: '服务器错误' }, 500);
    expect(textsOf(element, '.turn__bubble')).toEqual(['连不上', '请切换线路后重试']);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    // The toast carries the message from the body of the 500 answer.
    expect(toastTexts(bed)).toEqual(['服务器错误']);
  });

  it('loads again for new query parameters, replacing the messages and the title', async () => {
    const { element, load, query, redraw } = await openConversation();
    await load({ data: ticket(0, 0) });
    query.next(convertToParamMap({ id: '31', subject: '退款' }));
    await settle();
    // Expects the request for 31 and answers with a single message, so a second bubble left from
    // ticket 12 would show up below.
    await load({ data: { ...ticket(1, 0, 1), id: 31 } }, 200, '31');
    redraw();
    expect(textsOf(element, 'ion-title')).toEqual(['退款']);
    expect(textsOf(element, '.turn__bubble')).toEqual(['连不上']);
  });

  it('sends an id that is not a number as one query value', async () => {
    const bed = await setUpSupport({ query: { id: '12&id=13', subject: 'x' } });
    await openScreen(AdviceReplyPage);
    // The & and = must arrive percent-encoded; unencoded, the service would read a second id
    // parameter.
    bed.http.expectOne(API + TICKET_PATH + '12%26id%3D13');
  });
});

describe('AdviceReplyPage reply', () => {
  it('does nothing for an empty text', async () => {
    const { bed, load, reply } = await openConversation();
    await load({ data: ticket(0, 0) });
    await reply('');
    // The load was already answered, so a request found here could only come from the empty reply.
    bed.http.verify();
    expect(bed.emitted).toEqual([]);
  });

  it('sends id and text, asks Home for the list, empties the box, reloads and then shows the waiting note', async () => {
    const { bed, element, load, reply, page } = await openConversation();
    await load({ data: ticket(0, 0) });
    await reply('还是不行\n第二行');
    // The line break in the text has to reach the service unchanged.
    const sent = bed.http.expectOne(API + ApiPath.replyTicket);
    expect(formFields(sent)).toEqual([
      ['id', '12'],
      ['message', '还是不行\n第二行'],
    ]);
    expect(bed.ionic.loadings.shown()).toHaveLength(1);
    await answer(sent, { data: true });
    // Checked while the reload is still unanswered: the event and the emptied box depend on the
    // reply's success, not on the reload.
    expect(bed.emitted).toEqual([[AppEvent.initAdviceList, EventPayload.initAdviceList]]);
    expect(page.replyText()).toBe('');
    // The reload now says reply_status 1, which is what removes the box and brings the note.
    await load({ data: ticket(0, 1, 3) });
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    expect(element.querySelector('.reply__text')).toBeNull();
    expect(textsOf(element, '.conversation__waiting')).toEqual([WAITING_NOTE]);
    expect(textsOf(element, '.turn__bubble')).toEqual(['连不上', '请切换线路后重试', '好了，谢谢']);
  });

  it('reloads after a refused reply too, since the answer is not examined', async () => {
    const { bed, load, reply } = await openConversation();
    await load({ data: ticket(0, 0) });
    await reply('催一下');
    // Status 200 with data false is still an answer and no failure, so the event and the reload
    // must follow as after data true.
    await answer(bed.http.expectOne(API + ApiPath.replyTicket), { data: false });
    expect(bed.emitted).toHaveLength(1);
    await load({ data: ticket(0, 0) });
  });

  it('keeps the typed text when the reply fails', async () => {
    const { bed, element, load, reply, page } = await openConversation();
    await load({ data: ticket(0, 0) });
    await reply('没有发出去的话');
    // With status 400 reply() ends before the event, the clearing and the reload; the verify at
    // the end shows that no reload was sent.
    await answer(bed.http.expectOne(API + ApiPath.replyTicket), { message: '工单已关闭，无法回复' }, 400);
    expect(page.replyText()).toBe('没有发出去的话');
    expect(bed.emitted).toEqual([]);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    expect(toastTexts(bed)).toEqual(['工单已关闭，无法回复']);
    expect(element.querySelector('.reply__text')).not.toBeNull();
    bed.http.verify();
  });

  it('keeps the waiting note for the life of the screen once shown', async () => {
    const { element, load, query } = await openConversation();
    await load({ data: ticket(0, 1) });
    query.next(convertToParamMap({ id: '12', subject: 'x' }));
    await settle();
    // This answer alone would give a box and no note. Both are expected, because waitingShown is
    // never set back to false.
    await load({ data: ticket(0, 0) });
    expect(textsOf(element, '.conversation__waiting')).toEqual([WAITING_NOTE]);
    expect(element.querySelector('.reply__text')).not.toBeNull();
  });
});
