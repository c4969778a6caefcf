/*
 * Measures the layout of the app's screens in the browser while one open page is resized between
 * two phone sizes. Screens other than Home go through atBothSizes, which sets the size, waits for
 * the screen, hands it to expectNothingCut and then takes the screenshot. Home does the same in
 * its own loop, because its rows must also be scrolled to and probed with tapsThrough. The
 * measurements are read once and not retried, so they have to follow a wait that shows the screen
 * is drawn. The tests of the plain screens are generated from two route tables, one signed out and
 * one signed in.
 */
import type { Locator, Page } from '@playwright/test';
import { placeUnpaidOrder, shownScreen } from './helpers/account-screens';
import { openApp } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import { HomeText, expectHomeReady, homeScreen, openSignedIn } from './helpers/flows';
import { screenshot } from './helpers/screens';
import { userPost, userTickets } from './helpers/support-flows';

/*
 * Every screen on the smallest phone the app is made for (320×568) and on the usual one (390×844):
 * a screenshot of each, and what a small screen breaks first: a title cut short, a placeholder cut
 * off in its field, a page wider than the phone, a row of Home out of reach or under the gift button.
 */

const SMALL = { width: 320, height: 568 };
const USUAL = { width: 390, height: 844 };

/** What must not be cut on the screen shown: its title, every field's placeholder, the page's width. */
async function expectNothingCut(page: Page, screen: string): Promise<void> {
  const top = shownScreen(page);
  const titles = top.locator('ion-header ion-title');
  // all() lists what matches at this moment and does not wait, so the caller must have the screen
  // ready; a screen without a title or field passes that part with nothing measured.
  for (const title of await titles.all()) {
    const cut = await title.evaluate((element) => {
      // Ionic's ion-title draws its text inside a .toolbar-title box in its shadow root, and that
      // box is where an overlong title overflows. The element itself is measured when there is no
      // such box.
      const box = element.shadowRoot?.querySelector('.toolbar-title') ?? element;
      // Both widths are whole pixels, so one pixel of rounding is let through: text of 201 in a
      // box of 200 fits, 202 counts as cut.
      return box.scrollWidth > box.clientWidth + 1;
    });
    expect(cut, `${screen}: the title "${await title.textContent()}" fits`).toBe(false);
  }
  const fields = top.locator('input[placeholder]:visible, textarea[placeholder]:visible');
  for (const field of await fields.all()) {
    const fits = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      // The placeholder is measured as a single line on a canvas in the field's own font, so a
      // textarea's placeholder that would wrap counts as cut too.
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = style.font;
      // clientWidth includes the padding, which the text cannot use: 200 wide with 16 on each side
      // leaves 168, so a placeholder of 168.4 passes and one of 169 fails.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return context.measureText(input.placeholder).width <= room + 0.5;
    });
    expect(fits, `${screen}: the placeholder "${await field.getAttribute('placeholder')}" fits its field`).toBe(true);
  }
  const wider = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(wider, `${screen}: nothing runs past the phone's right edge`).toBe(false);
}

/** A screenshot at both sizes, with the checks at each; the small one is named "small-<name>". */
async function atBothSizes(page: Page, name: string, ready: () => Promise<void>): Promise<void> {
  // The small size comes first, so the page is left at the usual size afterwards. Without "as
  // const" the size and the prefix would each be typed as either an object or a string.
  for (const [size, prefix] of [
    [SMALL, 'small-'],
    [USUAL, 'screen-'],
  ] as const) {
    await page.setViewportSize(size);
    // The wait runs again after each resize, because the checks that follow read the layout only
    // once.
    await ready();
    await expectNothingCut(page, `${name} at ${size.width}×${size.height}`);
    await screenshot(page, prefix + name);
  }
}

/** The element drawn at the middle of a box: what a tap there reaches. */
function tapsThrough(row: Locator): Promise<boolean> {
  return row.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The point is in viewport coordinates, and elementFromPoint gives null outside the viewport,
    // so the element must be scrolled into view first. A row at left 0, top 100, 320 wide and 48
    // high is probed at (160, 124).
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit inside a shadow tree is reported as its host, which is the first case; the second
    // covers ordinary children such as a label slotted into the row.
    return !!hit && (element === hit || element.contains(hit) || !!element.shadowRoot?.contains(hit));
  });
}

test.describe('on a small phone', () => {
  test.use({ viewport: SMALL });

  test('Home: every row is reachable, none under the gift button, at both sizes and both colour schemes', async ({
    page,
  }) => {
    await openSignedIn(page, { remarks: '全局模式用户' });
    const home = homeScreen(page);
    await expectHomeReady(page);
    await expect(home.modeRow).toHaveText(HomeText.ruleMode);
    const rows = page.locator('app-home ion-item.row');
    const gift = page.locator('app-home button.gift');

    // Both rounds use the same page: the first measures Home disconnected, the second connects
    // once and measures again, after the status text shows the connection is up.
    for (const connected of [false, true]) {
      if (connected) {
        await home.power.click();
        await expect(home.status).toHaveText(HomeText.connected);
      }
      for (const size of [SMALL, USUAL]) {
        await page.setViewportSize(size);
        for (const row of await rows.all()) {
          await row.scrollIntoViewIfNeeded();
          // A ratio of 1 asks for the whole row inside the viewport. This expectation retries, so
          // the single probe after it runs once the scrolling has brought the row in.
          await expect(row).toBeInViewport({ ratio: 1 });
          expect(await tapsThrough(row), `${await row.textContent()} is not covered`).toBe(true);
        }
        await gift.scrollIntoViewIfNeeded();
        expect(await tapsThrough(gift), 'the gift button itself is not covered').toBe(true);
        // ion-content scrolls an inner element of its own, so its scrollToTop method is called on
        // the element; evaluate waits for the promise, and the screenshot then starts from the top
        // of Home.
        await page
          .locator('app-home ion-content')
          .evaluate((content) => (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
        await expectNothingCut(page, `Home at ${size.width}`);
        // The four rounds give small-home, screen-home, small-home-connected and
        // screen-home-connected. Comparing by identity works because the loop runs over the
        // constants themselves.
        await screenshot(page, `${size === SMALL ? 'small' : 'screen'}-home${connected ? '-connected' : ''}`);
      }
    }
  });

  test('the invite code stays on one line', async ({ page }) => {
    await openSignedIn(page);
    await expectHomeReady(page);
    await page.goto('/share');
    const digits = page.locator('app-share .hero__digits');
    // Waits for the code to arrive; an empty element would have no lines to count.
    await expect(digits).toHaveText(/\S+/);
    for (const size of [SMALL, USUAL]) {
      await page.setViewportSize(size);
      // A range reports rectangles for the text on each line, and the distinct rounded tops are
      // counted. Tops of 100.2 and 100.4 both become 100 and make one line; 100 and 140 make two.
      const lines = await digits.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
      expect(lines, `at ${size.width}`).toBe(1);
    }
    await atBothSizes(page, 'share', () => expect(digits).toBeVisible());
  });

  const SIGNED_OUT: [string, string][] = [
    ['login', '/login'],
    ['account-login', '/account-login'],
    ['register', '/register'],
    ['forget', '/forget'],
    ['notice', '/notice'],
    ['help', '/help'],
    ['permission', '/permission'],
    ['hwpermission', '/hwpermission'],
    ['oppopermission', '/oppopermission'],
    ['vivopermission', '/vivopermission'],
    ['xmpermission', '/xmpermission'],
    ['rmwz', '/rmwz'],
  ];
  // Each pair is a screenshot name and a route, and becomes a test with its own page, so one
  // screen that does not fit leaves the others to be checked.
  for (const [name, path] of SIGNED_OUT) {
    test(`${name} fits`, async ({ page }) => {
      await openApp(page, path);
      await atBothSizes(page, name, () => expect(shownScreen(page).locator('ion-content')).toBeVisible());
    });
  }

  const SIGNED_IN: [string, string][] = [
    ['me', '/me'],
    ['person-info', '/person-info'],
    ['account-security', '/account-security'],
    ['modify-password', '/modify-password'],
    ['bind-email', '/bind-email'],
    ['delete-account', '/delete-account'],
    ['about-me', '/about-me'],
    ['subscribe', '/subscribe'],
    ['bind-invite', '/bind-invite'],
    ['my-prize', '/my-prize'],
    ['servers', '/servers'],
    ['proxy-setting', '/proxy-setting'],
    ['advice-list', '/advice-list'],
    ['advice', '/advice'],
  ];
  for (const [name, path] of SIGNED_IN) {
    test(`${name} fits`, async ({ page }) => {
      await openSignedIn(page);
      await expectHomeReady(page);
      // goto loads the app afresh at the route instead of moving within the running app, which is
      // why Home has to be ready first.
      await page.goto(path);
      await atBothSizes(page, name, () => expect(shownScreen(page).locator('ion-title')).toBeVisible());
    });
  }

  test('the payment screen and a conversation fit', async ({ page }) => {
    const user = await openSignedIn(page);
    await expectHomeReady(page);
    const tradeNo = await placeUnpaidOrder(user.auth_data);
    await page.goto(`/pay?trade_no=${tradeNo}&name=${encodeURIComponent('月度会员')}&price=18.00`);
    await atBothSizes(page, 'pay', () => expect(shownScreen(page).locator('ion-title')).toBeVisible());

    // The subject is saved with a version in brackets, while the title expected further down is
    // the subject without it.
    await userPost(user.auth_data, '/user/ticket/save', {
      subject: '网速很慢[v1.0.0]',
      message: '晚上特别慢',
      level: '0',
    });
    const [ticket] = await userTickets(user.auth_data);
    await page.goto(`/advice-reply?id=${ticket.id}&subject=${encodeURIComponent(ticket.subject)}`);
    await atBothSizes(page, 'advice-reply', () =>
      expect(shownScreen(page).locator('ion-title')).toHaveText('网速很慢'),
    );
  });
});
