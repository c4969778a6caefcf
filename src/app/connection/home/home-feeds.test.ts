/*
 * Drives the notice, ticket and help fetches against faked HTTP answers and checks what reaches
 * the view, the app config, storage and the alerts. Each test builds its own home with setUp,
 * starts a fetch, flushes the pending request by its path and awaits settle before asserting,
 * because the answers are handled in promise callbacks. The ticket test runs several fetches on
 * one home, since its alert depends on what the previous fetch stored.
 */
import { StoreKey } from '../../core/store-keys';
import { AppEvent } from '../../core/app-events';
import { toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { appConfig, requests, setUp, useHomeTestHooks } from './home-test-bed';

useHomeTestHooks();

describe('HomeFeeds notices, tickets and help', () => {
  // The badge is the list length less the stored count: 12 - 10 = 2. With 12 seen nothing is left,
  // and without a stored number there is no badge at all.
  it.each<[string, unknown, number | undefined, string | undefined]>([
    ['10 seen of 12', 10, 2, 'second welcome'],
    ['all seen', 12, undefined, 'second welcome'],
    ['never opened', undefined, undefined, 'second welcome'],
  ])('badge and welcome with %s', async (_case, seen, badge, welcome) => {
    const s = await setUp({ store: seen === undefined ? {} : { noticeNum: seen } });
    const notices = Array.from({ length: 12 }, (_, i) => ({ id: i, title: `n${i}` })) as Record<string, unknown>[];
    // The last notice with a non-empty tags array wins: index 9 is skipped for its empty tags, so
    // index 7 beats index 2.
    notices[2] = { id: 2, title: 'first welcome', tags: ['弹窗'] };
    notices[7] = { id: 7, title: 'second welcome', tags: ['滚动'] };
    notices[9] = { id: 9, title: 'no tags', tags: [] };
    s.feeds.fetchNotices();
    requests(s.bed, '/user/notice/fetch')[0].flush(JSON.stringify({ data: notices }));
    await settle();
    expect(s.view.noticeNum()).toBe(badge);
    expect(s.view.noticeWelcome()).toBe(welcome);
    expect(appConfig().notices()).toHaveLength(12);
    s.session.toNoticePage();
    expect(s.view.noticeNum()).toBeUndefined();
  });

  it('keeps the welcome strip off when no notice has tags, and ignores a failed fetch silently', async () => {
    const s = await setUp();
    s.feeds.fetchNotices();
    requests(s.bed, '/user/notice/fetch')[0].flush('{"data":[{"title":"a"},{"title":"b","tags":null}]}');
    await settle();
    expect(s.view.noticeWelcome()).toBeUndefined();
    s.feeds.fetchNotices();
    // A failed silent request must leave no toast.
    requests(s.bed, '/user/notice/fetch')[0].flush('', { status: 404, statusText: 'x' });
    await settle();
    expect(toastTexts(s.bed)).toEqual([]);
  });

  it('derives ticket states, announces a new reply once, and tells the ticket list', async () => {
    const s = await setUp();
    s.session.create();
    const listUpdates = vi.fn();
    s.bed.events.listen(AppEvent.fetchAdviceList, listUpdates);
    // One ticket for each branch: replied, closed, waiting, and a pair of codes that gets no text.
    // The first one counts as the newest and decides the alert.
    const tickets = [
      { id: 5, subject: '无法连接', status: 0, reply_status: 0, updated_at: 100 },
      { id: 4, status: 1, reply_status: 0 },
      { id: 3, status: 0, reply_status: 1 },
      { id: 2, status: 7, reply_status: 9 },
    ];
    const fetch = async (list: unknown) => {
      s.feeds.fetchAdviceList(false);
      requests(s.bed, '/user/ticket/fetch').forEach((request) => request.flush(JSON.stringify({ data: list })));
      await settle();
    };
    await fetch(tickets);
    expect(
      appConfig()
        .feedbackDataList()
        .map((ticket) => (ticket as { statusDesc?: string }).statusDesc),
    ).toEqual(['已回复', '已关闭', '待回复', undefined]);
    // Tickets 5 and 3 have status 0, and one such ticket is enough to block a new submission.
    expect(appConfig().canSubmitFeedback()).toBe(false);
    expect(s.bed.ionic.alerts.created).toHaveLength(1);
    expect(JSON.parse(s.bed.storage.get(StoreKey.feedbackItem) as string)).toMatchObject({ id: 5, updated_at: 100 });

    await s.bed.ionic.alerts.last()!.tap('立即查看');
    expect(s.bed.ionic.nav.moves.at(-1)).toEqual({
      kind: 'forward',
      target: 'advice-reply',
      extras: { queryParams: { id: '5', subject: '无法连接' } },
    });
    // The same updated_at of 100 is already stored, so no second alert opens.
    await fetch(tickets);
    expect(s.bed.ionic.alerts.created).toHaveLength(1);
    // Only updated_at differs from the stored ticket. The alert also needs
    // isCloseFeedbackNoticeDialog to be true again by now, as the first alert set it to false.
    await fetch([{ ...tickets[0], updated_at: 200 }]);
    expect(s.bed.ionic.alerts.created).toHaveLength(2);

    await fetch([]);
    expect([appConfig().canSubmitFeedback(), appConfig().feedbackDataList()]).toEqual([true, []]);
    // Four fetches give four events, the empty list included.
    expect(listUpdates).toHaveBeenCalledTimes(4);
    expect(listUpdates).toHaveBeenLastCalledWith('update工单列表信息');
  });

  // Articles are read from the q field of data; without a filled q, helps keeps its initial empty
  // list.
  it.each<[string, unknown, number]>([
    ['with articles', { q: [{ id: 1, title: '如何连接' }] }, 1],
    ['without q', { title: 'x' }, 0],
    ['with an empty q', { q: [] }, 0],
  ])('help answer %s', async (_case, data, count) => {
    const s = await setUp();
    s.feeds.fetchHelps();
    requests(s.bed, '/user/knowledge/fetch')[0].flush(JSON.stringify({ data }));
    await settle();
    expect(appConfig().helps()).toHaveLength(count);
  });
});
