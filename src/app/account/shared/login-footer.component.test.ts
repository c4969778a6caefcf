/*
 * Renders the login footer alone on the login test bed and taps its two controls by their text.
 * What the taps did is read from the faked browsers, the current API address and the toasts. The
 * stored values passed to openFooter decide the outcome, so they are seeded before the component
 * is created.
 */
import { TestBed } from '@angular/core/testing';

import { AppConfig } from '../../core/app-config';

import { toastTexts } from '../../core/services/common-test-bed';

import { settle } from '../../../testing/ionic-fakes';

import { LoginFooterComponent, SERVER_SWITCHED_TOAST } from './login-footer.component';

import { setUpLogin } from './login-test-bed';

import { API as API_A } from '../../../testing/api-address';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

const API_B = 'http://api2.localhost:8702/api/v1';

async function openFooter(store: Record<string, unknown>) {
  const bed = await setUpLogin({ store });
  const fixture = TestBed.createComponent(LoginFooterComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const tap = async (text: string): Promise<void> => {
    // The text must match exactly once trimmed; with no such button the click throws and the test
    // fails.
    [...element.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click();
    // flushData shows its toast after an await, so the tap waits before anything is asserted.
    await settle(10);
  };
  return { bed, element, tap };
}

describe('LoginFooterComponent', () => {
  it('names the web site after the app', async () => {
    const { element } = await openFooter({});
    expect(element.querySelector('.footer__line')?.textContent?.replace(/\s+/g, '')).toBe(
      'Quorvane加速器官网>立即访问',
    );
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a stored download address',
      { downLoadUrl: 'http://www.localhost:8700/download' },
      ['http://www.localhost:8700/download'],
    ],
    ['an empty download address', { downLoadUrl: '' }, []],
    ['no download address', {}, []],
  ])('"立即访问" with %s', async (_name, store, opened) => {
    const { bed, tap } = await openFooter(store);
    await tap('立即访问');
    expect(bed.platform.browsers.system).toEqual(opened);
    expect(bed.platform.browsers.inApp).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['another address to move to', { domains: [API_A, API_B] }, API_A, API_B],
    ['no list of addresses', {}, API_A, API_A],
  ])('"试试切换服务器" with %s switches and always shows the same toast', async (_name, store, before, after) => {
    const { bed, tap } = await openFooter(store);
    // Puts the app on API_A in both rows. The tap then moves on to API_B if the list holds it, and
    // otherwise stays.
    bed.common.rotateBaseUrl();
    expect(appConfig().getApiAddress()).toBe(before);
    await tap('试试切换服务器');
    expect(appConfig().getApiAddress()).toBe(after);
    expect(toastTexts(bed)).toEqual([SERVER_SWITCHED_TOAST]);
  });
});
