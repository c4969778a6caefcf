/*
 * Opens the notice screen with a given list and stored count, then checks the stored number, the
 * rendered rows and the way notices open and close. openNotices() fills the store and AppConfig
 * before the page is created, because the page reads the list once on initialisation. The clock is
 * faked for every test, and the toggle helper moves it forward.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { Notice } from '../../core/models';
import { StoreKey } from '../../core/store-keys';
import { openScreen, setUpSupport, textsOf } from '../shared/support-test-bed';
import { NoticePage } from './notice.page';

const notices = (count: number): Notice[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `公告${i + 1}`,
    content: `内容${i + 1}`,
    updated_at: 1767225600 + i,
  }));

/**
 * Without `stored` the store starts without the key, instead of holding undefined under it.
 */
async function openNotices(held: Notice[], stored?: number) {
  const bed = await setUpSupport({ store: stored === undefined ? {} : { [StoreKey.noticeNum]: stored } });
  TestBed.inject(AppConfig).notices.set(held);
  const screen = await openScreen(NoticePage);
  const open = (): string[] => textsOf(screen.element, '.notice--open .notice__title');
  const toggle = (index: number): void => {
    // The faked Date stands still between calls, so it is moved on by a second to give each tap a
    // later time than the one before.
    vi.setSystemTime(Date.now() + 1000);
    screen.element.querySelectorAll<HTMLElement>('.notice__head')[index].click();
    screen.redraw();
  };
  return { bed, ...screen, open, toggle };
}

// Only Date is faked. Real timers keep running, so the asynchronous work that openNotices() awaits
// can still finish.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => {
  vi.useRealTimers();
});

describe('NoticePage', () => {
  it('stores how many notices were listed and shows each with its date, all closed', async () => {
    const { bed, element } = await openNotices(notices(5), 3);
    // The stored 3 is replaced by the length of the list, not added to it.
    expect(bed.storage.get(StoreKey.noticeNum)).toBe(5);
    expect(textsOf(element, '.notice__title')).toEqual(['公告1', '公告2', '公告3', '公告4', '公告5']);
    expect(textsOf(element, '.notice__date')[0]).toMatch(/^2026-01-01$/);
    expect(element.querySelectorAll('.notice__content').length).toBe(0);
  });

  it('with no notices shows "这里空空如也" and leaves the stored count alone', async () => {
    const { bed, element } = await openNotices([], 4);
    // An empty list returns before the store is written, so 4 is not overwritten with 0.
    expect(bed.storage.get(StoreKey.noticeNum)).toBe(4);
    expect(textsOf(element, 'app-empty-state')).toEqual(['这里空空如也']);
  });

  it('opens one notice at a time: 2, then 4, then 4 again closes it', async () => {
    const { element, open, toggle } = await openNotices(notices(5));
    toggle(1);
    expect(open()).toEqual(['公告2']);
    expect(textsOf(element, '.notice__content')).toEqual(['内容2']);
    // Notice 4 is tapped while notice 2 is still open: one tap closes the old one and opens the
    // new.
    toggle(3);
    expect(open()).toEqual(['公告4']);
    toggle(3);
    expect(open()).toEqual([]);
  });

  it('shows content as text and a notice without title as an empty line', async () => {
    const { element, toggle } = await openNotices([{ content: '<b>今晚</b><img src=x onerror=alert(1)>' }]);
    expect(textsOf(element, '.notice__title')).toEqual(['']);
    toggle(0);
    const content = element.querySelector('.notice__content')!;
    expect(content.textContent).toBe('<b>今晚</b><img src=x onerror=alert(1)>');
    // With no child elements, the tags were shown as characters and not parsed.
    expect(content.children.length).toBe(0);
  });
});
