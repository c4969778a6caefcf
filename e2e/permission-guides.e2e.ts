/*
 * These tests open the phone brands' permission guides from the hub and check that they can be
 * read in full. One scrolls a guide using only the keyboard. The others are generated from a
 * table, one test per guide, and compare the pictures with the table by source, order, loading and
 * width before returning to the hub.
 */
import { openApp } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import { permissionHub } from './helpers/permissions';
import { screenshot } from './helpers/screens';

/**
 * Builds numbered file names starting at 1: range('hw_auto_boot', 2) gives hw_auto_boot_1.png and
 * hw_auto_boot_2.png.
 */
const range = (stem: string, count: number) => Array.from({ length: count }, (_, i) => `${stem}_${i + 1}.png`);

/**
 * The path serves twice, as the end of the URL and, after "app-", as the screen's element name.
 * The order of shots is the order expected on the page, so a picture added to a guide must be
 * added here in the same place. An empty keys list means that the guide may show no key picture at
 * all.
 */
const GUIDES = [
  {
    link: '华为设置帮助文档>>',
    path: 'hwpermission',
    title: '华为手机权限设置',
    keys: ['hw_clear.png'],
    shots: ['hw_lock.png', 'hw_clear_action.png', ...range('hw_low_battery', 3), ...range('hw_auto_boot', 2)],
  },
  {
    link: 'vivo设置帮助文档>>',
    path: 'vivopermission',
    title: 'VIVO手机权限设置',
    keys: ['vivo_clear.png'],
    shots: [
      ...range('vivo_lock', 3),
      'vivo_clear_action.png',
      ...range('vivo_low_battery', 3),
      ...range('vivo_allow_backend', 6),
      ...range('vivo_auto_boot', 6),
    ],
  },
  {
    link: 'oppo设置帮助文档>>',
    path: 'oppopermission',
    title: 'Oppo手机权限设置',
    keys: [],
    shots: [
      ...range('oppo_lock', 3),
      'oppo_clear_action.png',
      ...range('oppo_low_battery', 4),
      ...range('oppo_allow_backend', 6),
    ],
  },
  {
    link: '小米设置帮助文档>>',
    path: 'xmpermission',
    title: '小米手机权限设置',
    keys: [],
    shots: [
      ...range('xm_lock', 3),
      ...range('xm_mem_expan', 2),
      ...range('xm_allow_backend', 3),
      ...range('xm_low_battery', 6),
    ],
  },
];

test.describe('the brand guides', () => {
  test('a long guide scrolls from the keyboard alone', async ({ page }) => {
    await openApp(page, '/permission');
    await permissionHub(page).guideLink(GUIDES[0].link).click();
    // The scrolling element sits inside ion-content's shadow root, which Playwright's CSS locators
    // can reach.
    const scroller = page.locator(`app-${GUIDES[0].path} ion-content .inner-scroll`);
    const text = page.locator(`app-${GUIDES[0].path} article.guide`);
    // Tab from the top of the screen until the text itself has the focus.
    const focusedIsText = () => text.evaluate((element) => element.matches(':focus'));
    // Gives up after six presses, so a guide that cannot take the focus fails the check below and
    // does not loop forever.
    for (let tab = 0; tab < 6 && !(await focusedIsText()); tab++) await page.keyboard.press('Tab');
    expect(await focusedIsText(), 'Tab reaches the guide').toBe(true);
    await page.keyboard.press('PageDown');
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
    await page.keyboard.press('End');
    // This is the distance left to the bottom. It may stay slightly above zero because scrollTop
    // can be fractional while the two heights are whole numbers.
    await expect
      .poll(() => scroller.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
      .toBeLessThan(2);
  });

  for (const guide of GUIDES) {
    test(`${guide.title}: every picture in order at the column's width, and back to the hub`, async ({ page }) => {
      await openApp(page, '/permission');
      await permissionHub(page).guideLink(guide.link).click();
      await expect(page).toHaveURL(new RegExp(`/${guide.path}$`));
      const screen = page.locator(`app-${guide.path}`);
      await expect(screen.locator('ion-title')).toHaveText(guide.title);
      await expect(screen.getByRole('heading', { level: 1 })).toContainText('如何设置应用在后台运行');
      await expect(screen.getByText('Quorvane加速器', { exact: false }).first()).toBeVisible();
      await screenshot(page, `guide-${guide.path}`);

      const shots = screen.locator('img.guide__shot');
      // Reads the attribute as written in the page; the src property would give an absolute URL
      // that includes the host.
      expect(await shots.evaluateAll((images) => images.map((img) => img.getAttribute('src')))).toEqual(
        guide.shots.map((file) => `/assets/imgs/permisson/${file}`),
      );
      // clientWidth includes the padding, so both sides are taken off to get the width open to a
      // picture: 360 with 16 on each side would leave 328.
      const column = await screen.locator('article.guide').evaluate((article) => {
        const style = getComputedStyle(article);
        return article.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
      // Guards the width comparison below, which would mean little if the column had collapsed.
      expect(column).toBeGreaterThan(300);
      for (let i = 0; i < guide.shots.length; i++) {
        const shot = shots.nth(i);
        await shot.scrollIntoViewIfNeeded();
        // An image that failed to load also counts as complete, so its natural size must be above
        // zero too. The file name is the message, which tells which picture is broken.
        await expect
          .poll(
            () =>
              shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.naturalHeight > 0),
            {
              message: guide.shots[i],
            },
          )
          .toBe(true);
        const width = await shot.evaluate((img) => img.getBoundingClientRect().width);
        // Half a pixel of difference is allowed for fractional layout widths.
        expect(Math.abs(width - column), guide.shots[i]).toBeLessThan(0.5);
      }

      const keys = screen.locator('img.guide__key');
      expect(await keys.evaluateAll((images) => images.map((img) => img.getAttribute('src')))).toEqual(
        guide.keys.map((file) => `/assets/imgs/permisson/${file}`),
      );
      for (let i = 0; i < guide.keys.length; i++) {
        const key = keys.nth(i);
        await key.scrollIntoViewIfNeeded();
        await expect
          .poll(() => key.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
        // Key pictures keep a fixed width of 40 pixels and do not follow the column as the
        // screenshots do.
        expect(await key.evaluate((img) => img.getBoundingClientRect().width)).toBe(40);
        await screenshot(page, `guide-${guide.path}-key`);
      }

      await screen.locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/permission$/);
      await expect(permissionHub(page).title).toBeVisible();
    });
  }
});
