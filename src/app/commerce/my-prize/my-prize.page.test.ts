/*
 * Runs the rewards screen against faked requests and reads the result from the rendered list.
 * openPrizes creates the page without entering it, so a test calls ionViewDidEnter itself, answers
 * the pending request with reply and fires scroll triggers through scrolledToEnd. The paging sums
 * rest on the default page size of 10, seen in the first query.
 */
import { ApiPath } from '../../core/api-paths';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/ionic-fakes';
import { reply, requestTo, requestsTo, setUpCommerce } from '../shared/commerce-test-bed';
import { END_LINE, MyPrizePage } from './my-prize.page';

function gifts(count: number, start = 0) {
  return Array.from({ length: count }, (_, i) => ({
    gift_days: 30,
    user_id: 200 + start + i,
    status: 1,
    updated_at: 0,
  }));
}

async function openPrizes() {
  const bed = await setUpCommerce();
  const fixture = TestBed.createComponent(MyPrizePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const complete = vi.fn(async () => undefined);
  // onInfinite is protected and is called directly with an event that has just the target.complete
  // it uses, so no real scrolling is needed.
  const scrolledToEnd = async (): Promise<void> => {
    (page as unknown as { onInfinite(event: Event): void }).onInfinite({ target: { complete } } as unknown as Event);
    await settle(10);
    await fixture.whenStable();
  };
  const shown = async () => {
    await fixture.whenStable();
    return {
      rows: element.querySelectorAll('li.prize').length,
      empty: element.querySelector('.empty') !== null,
      end: element.querySelector('.end-line')?.textContent ?? null,
    };
  };
  return { bed, page, scrolledToEnd, shown, complete };
}

describe('MyPrizePage', () => {
  it('loads page 1 once, pages on scroll, drops a trigger during a load and shows the end line', async () => {
    const { bed, page, scrolledToEnd, shown, complete } = await openPrizes();
    // Entering twice stands for coming back to the screen; the second call must not start another
    // load.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    const first = requestTo(bed, ApiPath.gifts);
    expect(first.request.url).toContain('?current=1&page_size=10');
    await reply(first, { data: gifts(10), total: 15 });
    expect(await shown()).toEqual({ rows: 10, empty: false, end: null });

    // The first trigger starts loading page 2 and the second falls into that load, so one request
    // goes out; complete is still called for both.
    await scrolledToEnd();
    await scrolledToEnd();
    const second = requestsTo(bed, ApiPath.gifts);
    expect(second.map((r) => new URL(r.request.url).search)).toEqual(['?current=2&page_size=10']);
    expect(complete).toHaveBeenCalledTimes(2);
    await reply(second[0], { data: gifts(5, 10), total: 15 });
    // A total of 15 makes 2 pages, and page 2 is not past the end; the next trigger moves to page
    // 3, which shows the line without a request.
    expect(await shown()).toEqual({ rows: 15, empty: false, end: null });

    await scrolledToEnd();
    expect(requestsTo(bed, ApiPath.gifts)).toHaveLength(0);
    expect(await shown()).toEqual({ rows: 15, empty: false, end: END_LINE });
  });

  it.each<[string, unknown]>([
    ['an empty list', { data: [], total: 0 }],
    ['no data', { message: 'x' }],
  ])('shows the empty state for %s', async (_name, body) => {
    const { bed, page, shown } = await openPrizes();
    page.ionViewDidEnter();
    await reply(requestTo(bed, ApiPath.gifts), body);
    expect(await shown()).toEqual({ rows: 0, empty: true, end: null });
  });

  it('with a total that is not a number, pages on while pages are full', async () => {
    const { bed, page, scrolledToEnd, shown } = await openPrizes();
    page.ionViewDidEnter();
    // 'lots' is no number, so the 10 rows of a full page decide and a second page is asked for;
    // its 2 rows are fewer than 10 and end the paging at the following trigger.
    await reply(requestTo(bed, ApiPath.gifts), { data: gifts(10), total: 'lots' });
    await scrolledToEnd();
    await reply(requestTo(bed, ApiPath.gifts), { data: gifts(2, 10), total: null });
    await scrolledToEnd();
    expect(requestsTo(bed, ApiPath.gifts)).toHaveLength(0);
    expect(await shown()).toEqual({ rows: 12, empty: false, end: END_LINE });
  });

  it('lets a failed load be retried by the next scroll', async () => {
    const { bed, page, scrolledToEnd } = await openPrizes();
    page.ionViewDidEnter();
    await reply(requestTo(bed, ApiPath.gifts), { data: gifts(10), total: 30 });
    await scrolledToEnd();
    await reply(requestTo(bed, ApiPath.gifts), { message: '服务器繁忙' }, 500);
    await scrolledToEnd();
    expect(new URL(requestTo(bed, ApiPath.gifts).request.url).search).toBe('?current=3&page_size=10');
  });
});
