/*
 * Checks the two pure functions behind the notice screen: turning raw notices into rows, and
 * choosing which one is open.
 */
import { noticeRows, toggledNotice } from './notice-view';

describe('noticeRows', () => {
  it('dates each notice and keeps its content as text', () => {
    // Built from local date parts and divided into seconds, so the expected day holds in any time
    // zone, even at 23:30.
    const at = new Date(2026, 0, 9, 23, 30).getTime() / 1000;
    expect(noticeRows([{ title: '维护', content: '<b>今晚</b>\n维护', updated_at: at, tags: [] }])).toEqual([
      { title: '维护', content: '<b>今晚</b>\n维护', updatedAt: '2026-01-09' },
    ]);
  });

  it('shows a notice without title or time with empty lines', () => {
    expect(noticeRows([{ content: '正文' }])).toEqual([{ title: '', content: '正文', updatedAt: '' }]);
  });
});

describe('toggledNotice', () => {
  it('opens notice 2, then 4, then closes 4', () => {
    // Positions count from zero, so notice 2 is index 1.
    const afterTwo = toggledNotice(undefined, 1);
    const afterFour = toggledNotice(afterTwo, 3);
    expect([afterTwo, afterFour, toggledNotice(afterFour, 3)]).toEqual([1, 3, undefined]);
  });
});
