/*
 * Tests the user record and its cache, the error reports and the network check through
 * CommonService, with a fake HTTP backend answering by hand. A request stays pending until flush()
 * is called on it, which lets a test act between question and answer. Run state lives in
 * AppConfig, and several checks read it there rather than from the returned value.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { StoreKey } from '../store-keys';
import { settle } from '../../../testing/ionic-fakes';
import { type CommonTestBed, setUpCommonService, toastTexts } from './common-test-bed';
import { SessionEndedError } from './user-record';
import { HttpFailure } from '../../platform/http/http-port';
import { API as API_A } from '../../../testing/api-address';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

describe('CommonService user record and reports', () => {
  it('asks /user/info with "null" for an unknown version, caches it, and refreshes canGlobal even when cached', async () => {
    const bed = await setUpCommonService({ token: 'tok' });
    // The user id is written to onekeyAccount only while this flag is on.
    appConfig().onekeyLogin.set(true);
    appConfig().osVersion.set('Android13');
    const first = bed.common.getUserInfo();
    bed.http
      .expectOne(`${API_A}/user/info?device=android&version=null&osVersion=Android13`)
      .flush(JSON.stringify({ data: { id: 77, remarks: '全局用户', token: 'sub' } }));
    await expect(first).resolves.toMatchObject({ id: 77 });
    expect(appConfig().canGlobal()).toBe(true);
    expect(bed.storage.get(StoreKey.onekeyAccount)).toBe(77);

    // Set wrong on purpose: the cached path must derive it again from the remarks, and verify()
    // shows that no second request went out.
    appConfig().canGlobal.set(false);
    await expect(bed.common.getUserInfo()).resolves.toMatchObject({ id: 77 });
    expect(appConfig().canGlobal()).toBe(true);
    bed.http.verify();

    appConfig().version.set('1.2.0');
    const forced = bed.common.getUserInfo(true);
    bed.http
      .expectOne(`${API_A}/user/info?device=android&version=1.2.0&osVersion=Android13`)
      .flush('{"data":{"id":78}}');
    await forced;
    expect(appConfig().userInfo()?.id).toBe(78);
    // The forced answer carries no remarks, so the flag falls back to false.
    expect(appConfig().canGlobal()).toBe(false);
  });

  it('fails getUserInfo when the answer has no record, and keeps the cache empty', async () => {
    const bed = await setUpCommonService({ token: 'tok' });
    const pending = bed.common.getUserInfo();
    bed.http.expectOne(() => true).flush('{"data":null}');
    await expect(pending).rejects.toBeInstanceOf(HttpFailure);
    // The shape check throws before the record is stored, so a bad answer cannot fill the cache.
    expect(appConfig().userInfo()).toBeUndefined();
  });

  it('sends error reports silently with only the fields that have values, and nothing for an empty text', async () => {
    const bed = await setUpCommonService();
    appConfig().deviceId.set('dev1');
    appConfig().userInfo.set({ id: 5 });
    bed.common.sendErrorMessage('CONNECT_ERROR', '');
    bed.common.sendErrorMessage('', 'text');
    // Either part being empty ends the call before the post.
    bed.http.verify();

    bed.common.sendErrorMessage('CONNECT_ERROR', '连接失败x');
    const request = bed.http.expectOne(`${API_A}/log/create`);
    // The body is form-encoded: the Chinese characters become percent-escaped UTF-8 bytes, while
    // the trailing x stays as it is.
    expect(request.request.body).toBe(
      'device_id=dev1&channel_uuid=DEFAULT&user_id=5&event_id=CONNECT_ERROR&params_one=%E8%BF%9E%E6%8E%A5%E5%A4%B1%E8%B4%A5x',
    );
    request.flush('', { status: 500, statusText: 'x' });
    await settle();
    expect(toastTexts(bed)).toEqual([]);
  });

  // Only 'none' counts as offline; an 'unknown' type passes.
  it.each<['wifi' | 'none' | 'unknown' | 'cellular', boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ])('checkNetwork with connection type %s is %s', async (type, expected) => {
    const bed = await setUpCommonService();
    bed.platform.network.type = type;
    await expect(bed.common.checkNetwork()).resolves.toBe(expected);
  });

  // The second case matters because a token is held again when the answer arrives. Comparing 'tok'
  // with 'tok-2' catches it, where a mere signed-in check would not.
  it.each([
    ['a logout', (bed: CommonTestBed) => bed.common.handleLoginOutData()],
    [
      'a logout and another login',
      (bed: CommonTestBed) => {
        bed.common.handleLoginOutData();
        void bed.tokens.set('tok-2');
      },
    ],
  ])('neither keeps nor writes a user record that answers after %s', async (_case, between) => {
    const bed = await setUpCommonService({ token: 'tok' });
    // With the flag off the id would not be stored anyway, and the storage check below would prove
    // nothing.
    appConfig().onekeyLogin.set(true);
    const pending = bed.common.getUserInfo(true);
    const request = bed.http.expectOne(() => true);
    // Runs after getUserInfo has remembered 'tok' and sent its request, but before the answer.
    between(bed);
    request.flush('{"data":{"id":77,"remarks":"全局"}}');
    await expect(pending).rejects.toBeInstanceOf(SessionEndedError);
    expect(appConfig().userInfo()).toBeUndefined();
    expect(bed.storage.get(StoreKey.onekeyAccount)).toBeUndefined();
    expect(appConfig().canGlobal()).toBe(false);
  });
});
