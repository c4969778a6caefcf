/*
 * The test drives the page's clock through one five-minute interval and compares the trial strip
 * before and after. Request counters show that the refresh neither downloads the servers nor asks
 * for the user record again.
 */
import { expect, test } from './helpers/fixtures';
import { TRIAL_STRIP, expectHomeReady, homeScreen, openSignedIn } from './helpers/flows';

const FIVE_MINUTES = 300_000;

test('the five-minute check refreshes the trial minutes quietly, without downloading the servers again', async ({
  page,
  service,
}) => {
  // The clock is installed before the app opens, so the app's timers run on it from the start.
  await page.clock.install();
  const downloads: string[] = [];
  const userInfo: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'OPTIONS') return;
    if (request.url().includes('/client/elevenFiveTo')) downloads.push(request.url());
    if (request.url().includes('/user/info')) userInfo.push(request.url());
  });

  const user = await openSignedIn(page);
  await expectHomeReady(page);
  const strip = homeScreen(page).trialStrip;
  await expect(strip).toHaveText(TRIAL_STRIP);
  const minutesBefore = Number(TRIAL_STRIP.exec((await strip.textContent()) ?? '')?.[1]);
  expect(downloads).toHaveLength(1);
  expect(userInfo).toHaveLength(1);

  // The service now reports a trial that ends in 30 minutes.
  await service.setExpiry({ id: user.id }, Math.floor(Date.now() / 1000) + 30 * 60);
  // Stops one second short, at 299,000 ms, where the old minutes must still show; the next 1,000
  // ms complete the 300,000.
  await page.clock.runFor(FIVE_MINUTES - 1000);
  await expect(strip).toHaveText(new RegExp(`剩余时间${minutesBefore}分钟$`));
  await page.clock.runFor(1000);

  await expect(strip).toHaveText(/剩余时间(29|30)分钟$/);
  expect(minutesBefore).toBeGreaterThan(30);
  expect(downloads, 'the quiet check keeps the server list').toHaveLength(1);
  expect(userInfo, 'the quiet check uses the cached user record').toHaveLength(1);
});
