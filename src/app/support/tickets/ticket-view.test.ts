/*
 * Checks the functions that turn loosely typed ticket answers into what the screens show, and the
 * subject a ticket is sent with. Malformed input has to give empty text, an empty list or no reply
 * box, not an exception. Each table row is a test of its own, named by its first column or by its
 * input. The functions are called directly, with no Angular test bed.
 */
import { readConversation, ticketRows, ticketSubject, visibleMessageText, writtenSubject } from './ticket-view';

// 2026-03-04 05:06 in the test run's time zone.
const AT = new Date(2026, 2, 4, 5, 6, 7).getTime() / 1000;

describe('visibleMessageText', () => {
  // The marker counts only in its exact spelling, and the first one wins:
  // `a[errorLog]b[errorLog]c` is cut at index 1 and leaves `a`. Markup comes back unchanged
  // because the function cuts text and doesn't escape it.
  it.each<[string, unknown, string]>([
    ['text without the marker', '连不上', '连不上'],
    ['the marker after the text', '连不上[errorLog]stack\ntrace', '连不上'],
    ['the marker at the start', '[errorLog]stack', ''],
    ['the marker twice', 'a[errorLog]b[errorLog]c', 'a'],
    ['a marker of another case', '连不上[ERRORLOG]x', '连不上[ERRORLOG]x'],
    [
      'markup, as text',
      '<script>alert(1)</script><img src=x onerror=alert(2)>',
      '<script>alert(1)</script><img src=x onerror=alert(2)>',
    ],
    ['line breaks and emoji', '第一行\n第二行 🚀👍🏽', '第一行\n第二行 🚀👍🏽'],
    ['no text', undefined, ''],
    ['an object', { text: 'x' }, ''],
  ])('%s', (_name, text, shown) => {
    expect(visibleMessageText(text)).toBe(shown);
  });
});

describe('readConversation', () => {
  const messages = [
    { message: '连不上[errorLog]stack', created_at: AT, is_me: 1 },
    { message: '请重启', created_at: AT + 60, is_me: 0 },
  ];

  // The statuses are compared strictly as numbers, so the text `0` counts as unknown. Status 0
  // gives a reply area only together with reply status 0 or 1.
  it.each<[string, unknown, unknown, string]>([
    ['open and answered', 0, 0, 'reply'],
    ['open and waiting for support', 0, 1, 'waiting'],
    ['closed after an answer', 1, 0, 'none'],
    ['closed while waiting', 1, 1, 'none'],
    ['an unknown status', 7, 0, 'none'],
    ['an unknown reply status', 0, 9, 'none'],
    ['statuses sent as text', '0', '0', 'none'],
    ['no statuses', undefined, undefined, 'none'],
  ])('%s: %s/%s gives %s', (_name, status, replyStatus, area) => {
    expect(readConversation({ status, reply_status: replyStatus, message: messages }).replyArea).toBe(area);
  });

  it('shows the messages in the answer order, cut at the marker, with their times and sides', () => {
    expect(readConversation({ status: 0, reply_status: 0, message: messages }).messages).toEqual([
      { text: '连不上', time: '2026-03-04 05:06', fromMe: true },
      { text: '请重启', time: '2026-03-04 05:07', fromMe: false },
    ]);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['null data', null],
    ['data without message', { status: 0, reply_status: 0 }],
    ['an empty message list', { status: 0, reply_status: 0, message: [] }],
    ['message that is not a list', { status: 0, reply_status: 0, message: 'hello' }],
    ['a list as data', [messages]],
  ])('%s: no messages and no reply box', (_name, data) => {
    expect(readConversation(data)).toEqual({ messages: [], replyArea: 'none' });
  });

  it('leaves out entries that are not messages and keeps those without a time', () => {
    // `null` and `x` aren't records and drop out. The third entry has no `created_at`, which gives
    // an empty time, and shows that `is_me` may be `true` as well as 1.
    const data = { status: 0, reply_status: 0, message: [null, 'x', { message: '好', is_me: true }] };
    expect(readConversation(data).messages).toEqual([{ text: '好', time: '', fromMe: true }]);
  });
});

describe('ticketRows', () => {
  it('keeps the order and the status text Home derived, and formats the last change', () => {
    // The second ticket has no `statusDesc`, and its unknown status numbers aren't turned into a
    // text. Its `updated_at` of `soon` becomes NaN and therefore an empty time.
    const list = [
      { id: 3, subject: '连不上[v1.0.3]', status: 0, reply_status: 1, statusDesc: '待回复', updated_at: AT },
      { id: 2, subject: '退款', status: 5, reply_status: 7, updated_at: 'soon' },
    ];
    expect(ticketRows(list)).toEqual([
      {
        id: '3',
        subject: '连不上[v1.0.3]',
        shownSubject: '连不上',
        statusDesc: '待回复',
        updatedDesc: '2026-03-04 05:06',
      },
      { id: '2', subject: '退款', shownSubject: '退款', statusDesc: '', updatedDesc: '' },
    ]);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an object', { id: 1 }],
    ['a list of non-tickets', [null, 4, 'x']],
  ])('gives no rows for %s', (_name, list) => {
    expect(ticketRows(list)).toEqual([]);
  });
});

describe('ticketSubject', () => {
  it.each<[string, string | undefined, string]>([
    ['连不上', '1.0.3', '连不上[v1.0.3]'],
    ['  空格  ', '2.0.0', '  空格  [v2.0.0]'],
    ['无版本', undefined, '无版本[v]'],
  ])('%s with version %s', (typed, version, sent) => {
    expect(ticketSubject(typed, version)).toBe(sent);
    // Guards the pair against drifting apart: a missing version is sent as `[v]`, which must still
    // be recognised as a tail and removed.
    expect(writtenSubject(ticketSubject(typed, version)), 'shown as typed again').toBe(typed);
  });

  // Only a closed `[v...]` at the very end goes, and only once: `[v1][v1.0.0]` keeps `[v1]`, and
  // `[vip]` stays because text follows it.
  it.each<[string, string]>([
    ['网速慢[v1.0.0]', '网速慢'],
    ['[v1.0.0]', ''],
    ['关于[vip]套餐', '关于[vip]套餐'],
    ['两个[v1][v1.0.0]', '两个[v1]'],
    ['没有版本', '没有版本'],
    ['半个[v1.0', '半个[v1.0'],
  ])('shows %s as %s', (sent, shown) => {
    expect(writtenSubject(sent)).toBe(shown);
  });
});
