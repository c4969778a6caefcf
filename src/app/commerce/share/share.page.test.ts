/*
 * Opens `SharePage` for a user with id 100042 and checks the invitation code, the QR picture, both
 * copy actions and the reward rules. `openShare` prepares the stored settings, the QR fake and the
 * user before it creates the page, then hands back the taps and a reader for the toasts. The
 * results are read from the rendered elements and from what the QR, clipboard and toast fakes
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { settle } from '../../../testing/ionic-fakes';
import { setUpCommerce, tap } from '../shared/commerce-test-bed';
import { QR_FAILED_TOAST } from '../shared/qr-picture';
import { SharePage } from './share.page';

const SITE = 'http://www.localhost:8700';

async function openShare(store: Record<string, unknown> = {}, qrFails = false) {
  const bed = await setUpCommerce({ store });
  // Must be set before the page is created, because the picture is requested on opening, without a
  // tap.
  bed.qr.fails = qrFails;
  TestBed.inject(AppConfig).userInfo.set({ id: 100042 });
  const fixture = TestBed.createComponent(SharePage);
  fixture.detectChanges();
  await settle(30);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Keeps the copy results apart from other toasts: the QR failure toast is created as well but
  // does not appear in this list.
  const middleToasts = (): string[] =>
    bed.ionic.toasts.created.filter((t) => t.options['position'] === 'middle').map((t) => String(t.options['message']));
  const copyLink = async (): Promise<void> => {
    tap([...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.includes('邀请链接')));
    await settle(30);
  };
  const copyCode = async (): Promise<void> => {
    tap(element.querySelector<HTMLElement>('.hero__value'));
    await settle(30);
  };
  return { bed, fixture, element, middleToasts, copyLink, copyCode };
}

// Only the date is faked, so real timers go on running while `settle` waits.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('SharePage', () => {
  it('shows the code, and the QR picture of exactly the invitation link, which it copies', async () => {
    const { bed, element, middleToasts, copyLink, copyCode } = await openShare({ downLoadUrl: SITE });
    expect(element.querySelector('.hero__digits')?.textContent).toBe('100042');
    // The site from the store, the fixed page name and the user's id make up the link. The picture
    // and the clipboard must get the same text, or a scanned and a pasted invitation would differ.
    expect(bed.qr.texts).toEqual([`${SITE}/invite.html?code=100042`]);
    expect(element.querySelector('.invite__qr')).not.toBeNull();
    await copyLink();
    await copyCode();
    expect(bed.clipboard.written).toEqual([`${SITE}/invite.html?code=100042`, '100042']);
    expect(middleToasts()).toEqual(['邀请链接复制成功', '邀请码复制成功']);
  });

  it('without a download site: the code still copies, no QR picture, and the link copy fails', async () => {
    const { bed, element, middleToasts, copyLink, copyCode } = await openShare();
    expect(element.querySelector('.invite__qr')).toBeNull();
    expect(bed.qr.texts).toEqual([]);
    await copyLink();
    await copyCode();
    // The failed link copy writes nothing, not even a link without its site; the code needs no
    // site and is copied as usual.
    expect(bed.clipboard.written).toEqual(['100042']);
    expect(middleToasts()).toEqual(['邀请链接复制失败', '邀请码复制成功']);
  });

  it('tells of a QR picture that cannot be made and of a clipboard that refuses', async () => {
    const { bed, element, middleToasts, copyLink } = await openShare({ downLoadUrl: SITE }, true);
    expect(element.querySelector('.invite__qr')).toBeNull();
    expect(bed.ionic.toasts.created.map((t) => t.options['header'])).toContain(QR_FAILED_TOAST);
    // Set after opening, so it affects the copy alone. The link can be built even though its
    // picture failed, which leaves the clipboard as the cause of the failed copy.
    bed.clipboard.fails = true;
    await copyLink();
    expect(middleToasts()).toEqual(['邀请链接复制失败']);
  });

  it('shows the reward rules the bootstrap document gave, live', async () => {
    const { element, fixture } = await openShare();
    // Set after the page has rendered, so a page that read the rules once on opening would fail
    // here.
    TestBed.inject(AppConfig).shareDescs.set(['规则甲', '规则乙']);
    await fixture.whenStable();
    const rules = [...element.querySelectorAll('.rules p')].map((p) => p.textContent);
    // The first and last paragraphs of the block are not among the given rules and are cut off.
    expect(rules.slice(1, -1)).toEqual(['规则甲', '规则乙']);
  });
});
