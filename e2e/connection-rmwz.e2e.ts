/*
 * Drives the popular sites screen and checks its rows, pictures, notes and the addresses it hands
 * to the system browser. The first test signs in and arrives through Home, while the others open
 * /rmwz directly with a prepared store, so the product site cell depends on what they put under
 * StoreKey.downLoadUrl. Where openedInSystemBrowser is read, recordSystemBrowser has to run before
 * the app is opened.
 */
import { StoreKey } from '../src/app/core/store-keys';
import { openApp } from './helpers/app';
import { openedInSystemBrowser, recordSystemBrowser, sitesScreen } from './helpers/connection-screens';
import { expect, test } from './helpers/fixtures';
import { expectHomeReady, openSignedIn } from './helpers/flows';
import { screenshot } from './helpers/screens';

const SERVICES = [
  ['Google', 'Twitter', 'Facebook'],
  ['Youtube', 'Whatsapp', 'Line'],
  ['Reddit', 'Skype', 'Snapchat'],
  ['Telegram', 'Vimeo', 'Instagram'],
  ['Netflix', 'APKPure'],
];
const PRODUCT_SITE = 'Quorvane加速器官网';

test.describe('the popular sites screen', () => {
  test('from Home: fourteen services and the product site from the bootstrap document, each opening the system browser', async ({
    page,
  }) => {
    await recordSystemBrowser(page);
    await openSignedIn(page);
    await expectHomeReady(page);
    await page.locator('ion-item.row').filter({ hasText: '热门网站&官网' }).click();
    const sites = sitesScreen(page);
    await expect(sites.title).toHaveText('热门网站&Quorvane加速器官网');
    // Rows of 3, 3, 3, 3 and 2 make 14 services. Only index 4, the last, gets the product site
    // appended, which brings the cells to the 15 pictures counted below.
    for (const [index, names] of SERVICES.entries()) {
      const expected = index === SERVICES.length - 1 ? [...names, PRODUCT_SITE] : names;
      await expect(sites.rows.nth(index).locator('.site__name')).toHaveText(expected);
    }
    const pictures = sites.cells.locator('img');
    await expect(pictures).toHaveCount(15);
    for (const picture of await pictures.all()) await expect(picture).toHaveJSProperty('complete', true);
    // An image whose load failed also reports `complete` as true, so the natural width of 120 is
    // what proves that each picture was decoded.
    expect(await pictures.evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual(
      Array(15).fill(120),
    );
    await expect(sites.cell(PRODUCT_SITE).locator('img')).toHaveAttribute('src', '/assets/imgs/rmwz/qrv.png');
    await expect(sites.cell('APKPure').locator('img')).toHaveAttribute('src', '/assets/imgs/rmwz/apkpurex.png');
    await expect(sites.notes.first().locator('.note__mark')).toHaveText('APKPure');
    await expect(sites.notes.nth(1)).toContainText('tips：部分手机品牌Google play商店会闪退');
    await expect(sites.notes.nth(1).locator('.note__mark')).toHaveText('“手机品牌怎么开启谷歌服务套件GMS”');
    await screenshot(page, 'rmwz');

    await sites.cell(PRODUCT_SITE).click();
    await sites.cell('Google').click();
    await sites.cell('APKPure').click();
    // The whole list is compared in click order, so an extra, missing or swapped opening fails as
    // well.
    expect(await openedInSystemBrowser(page)).toEqual([
      'http://www.localhost:8700',
      'https://www.google.com/',
      'https://apkpure.com/apkpure/com.apkpure.aegon',
    ]);
    expect(page.url()).toMatch(/\/rmwz$/);
  });

  for (const [label, store] of [
    ['no stored download address', {}],
    ['an empty download address', { [StoreKey.downLoadUrl]: '' }],
  ] as const) {
    test(`with ${label} the last row holds the two services only`, async ({ page }) => {
      await openApp(page, '/rmwz', { store });
      const sites = sitesScreen(page);
      // Without the product site the 15 cells drop to 14, and the last row ends at its second
      // cell.
      await expect(sites.cells).toHaveCount(14);
      await expect(sites.rows.last().locator('.site__name')).toHaveText(['Netflix', 'APKPure']);
      await expect(sites.cell(PRODUCT_SITE)).toHaveCount(0);
    });
  }

  test('a double tap opens the browser once', async ({ page }) => {
    await recordSystemBrowser(page);
    await openApp(page, '/rmwz', { store: { [StoreKey.downLoadUrl]: 'http://www.localhost:8700' } });
    await sitesScreen(page).cell('Telegram').dblclick();
    await expect.poll(() => openedInSystemBrowser(page)).toEqual(['https://telegram.org/']);
  });
});
