/*
 * Tests a sealed copy of the last working subscription: that it reads back whole, that a doubtful
 * one is refused and removed, and that it stands in when a download fails. The first group calls
 * the keep and read functions directly on a test bed's storage, while the second drives the server
 * list through its HTTP request and checks the view's signals. Both store the record through one
 * helper, with a fixed secret that the second group also puts in the token store before the list
 * code reads. A refused read deletes the record, so tests of a refusal read first and look at the
 * store afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { SessionLifecycle } from '../../core/services/session-lifecycle';
import { StoreKey } from '../../core/store-keys';
import { settle } from '../../../testing/ionic-fakes';
import { SUBSCRIPTION, appConfig, loadList, setUp, useConnectionTestHooks } from './connection-test-bed';
import { HomeServerList } from './home-server-list';
import { LastGoodList, keepLastGood, readLastGood } from './last-good';
import { DisplayLocation } from './home-view';

useConnectionTestHooks();

const SECRET = 'a'.repeat(48);
const FETCHED_AT = Date.parse('2026-12-20T08:30:00Z');
/**
 * The first row's realName has to be the automatic row's name, or the reader refuses the whole
 * list.
 */
const LIST: LastGoodList = {
  text: SUBSCRIPTION,
  serverList: [
    { name: '自动选择', ct: 'auto', realName: '自动选择' },
    { name: '香港01', ct: 'hk', realName: '香港01-hk' },
  ],
  defaultGroupName: '节点选择',
  fetchedAt: FETCHED_AT,
};

type Stored = { v: number; iv: string; data: string };
type Bed = Awaited<ReturnType<typeof setUp>>['bed'];

/**
 * Takes `unknown` so that malformed lists can be sealed too. The default account '1' matches the
 * user id 1 that `download` sets.
 */
async function kept(bed: Bed, list: unknown = LIST, account = '1'): Promise<Stored> {
  await keepLastGood(bed.storage, SECRET, account, list as LastGoodList);
  return bed.storage.get(StoreKey.lastGoodSubscription) as Stored;
}

describe('the last good subscription record', () => {
  it('reads back what was kept, sealed: the stored record holds no server name nor any proxy password', async () => {
    const { bed } = await setUp();
    const stored = await kept(bed);
    // JSON.stringify leaves Chinese characters unescaped, so an unsealed list would match here.
    expect(JSON.stringify(stored)).not.toMatch(/香港|012345|password|节点选择/);
    expect(await readLastGood(bed.storage, SECRET, '1')).toEqual(LIST);
  });

  // Swaps one character for a different one and keeps the length: flip('CAB', 0) gives 'AAB',
  // flip('CAB', 1) gives 'CBB'.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  // The first four cases damage the stored record; the last three leave it intact and change the
  // secret or account it is read with.
  it.each<[string, (stored: Stored) => unknown, { secret?: string; account?: string }]>([
    ['changed in one place', (r) => ({ ...r, data: flip(r.data, 10) }), {}],
    ['cut short', (r) => ({ ...r, data: r.data.slice(0, r.data.length - 24) }), {}],
    ['not a record at all', () => '{"v":1,"iv":', {}],
    ['without its nonce', (r) => ({ v: 1, data: r.data }), {}],
    ['of another account', (r) => r, { account: '2' }],
    ['sealed under another login (another secret)', (r) => r, { secret: 'b'.repeat(48) }],
    ['read with no secret (signed out meanwhile)', (r) => r, { secret: '' }],
  ])('drops a record %s, and never returns it', async (_case, spoil, reading) => {
    const { bed } = await setUp();
    const stored = await kept(bed);
    await bed.storage.set(StoreKey.lastGoodSubscription, spoil(stored));
    // `??` lets the empty secret through instead of falling back to SECRET, which exercises the
    // reader's signed-out branch.
    expect(await readLastGood(bed.storage, reading.secret ?? SECRET, reading.account ?? '1')).toBeUndefined();
    expect(bed.storage.get(StoreKey.lastGoodSubscription)).toBeUndefined();
  });

  // These records are sealed with the right secret and account, so they open, and only the shape
  // check can refuse them. The future case lies three days ahead, beyond the one day of clock
  // slack.
  it.each<[string, unknown]>([
    ['an empty text', { ...LIST, text: '' }],
    ['no automatic row first', { ...LIST, serverList: LIST.serverList.slice(1) }],
    ['a row without a text name', { ...LIST, serverList: [LIST.serverList[0], { name: 5, ct: 'hk', realName: 'x' }] }],
    ['a fetch time in the future', { ...LIST, fetchedAt: Date.now() + 3 * 24 * 3600_000 }],
    ['no group name', { ...LIST, defaultGroupName: '' }],
  ])('drops a sealed record of the wrong shape: %s', async (_case, list) => {
    const { bed } = await setUp();
    await kept(bed, list);
    expect(await readLastGood(bed.storage, SECRET, '1')).toBeUndefined();
    expect(bed.storage.get(StoreKey.lastGoodSubscription)).toBeUndefined();
  });
});

describe('HomeServerList with a last good subscription', () => {
  /** A fresh run of the app whose store holds a record kept by an earlier run. */
  async function nextRun(record: { account?: string } = {}) {
    const s = await setUp();
    // Must equal the secret the record is sealed with, or the list code could not open it.
    s.bed.tokens.setControllerSecret(SECRET);
    await kept(s.bed, LIST, record.account ?? '1');
    return s;
  }

  /** The download of this run, failing with a status or answering a text. */
  async function download(s: Awaited<ReturnType<typeof setUp>>, answer: { status: number } | string) {
    appConfig().userInfo.set({ id: 1, token: 'subtoken' });
    TestBed.inject(HomeServerList).flushServer();
    await settle();
    const request = s.bed.http.expectOne((r) => r.url.includes('token=subtoken&t='));
    if (typeof answer === 'string') request.flush(answer);
    else request.flush('{"message":"订阅暂时不可用"}', { status: answer.status, statusText: 'x' });
    // Opening the record is asynchronous, so this polls until the list's state leaves notLoaded.
    await vi.waitFor(() => expect(s.connection.view.displayLocation()).not.toBe(DisplayLocation.notLoaded));
    await settle();
  }

  it.each<[string, { status: number } | string]>([
    ['answers 500', { status: 500 }],
    ['answers a text the builder refuses', 'proxies: [{ name: a-hk }]\n'],
  ])(
    'shows and connects with the kept list when the download %s, with the quiet note of its date',
    async (_case, answer) => {
      const s = await nextRun();
      await download(s, answer);
      expect(s.connection.view.displayLocation()).toBe(DisplayLocation.ready);
      expect(s.connection.view.serverList()).toEqual(LIST.serverList);
      expect(s.connection.view.defaultGroupName()).toBe('节点选择');
      expect(TestBed.inject(HomeServerList).serverRuleYarmStr).toBe(SUBSCRIPTION);
      // The note carries the time the kept list was fetched, not the time of the failure.
      expect(s.connection.view.staleSince()).toBe(FETCHED_AT);
      expect(s.bed.storage.get(StoreKey.lastGoodSubscription), 'a failure never replaces it').toBeDefined();
    },
  );

  it('falls to the failed state with a record of another account, and drops it', async () => {
    const s = await nextRun({ account: '7' });
    await download(s, { status: 500 });
    expect(s.connection.view.displayLocation()).toBe(DisplayLocation.failed);
    expect(s.connection.view.serverList()).toEqual([]);
    expect(s.connection.view.staleSince()).toBeUndefined();
    expect(s.bed.storage.get(StoreKey.lastGoodSubscription)).toBeUndefined();
  });

  it('keeps a download that built as the new record, and after a logout falls back to nothing', async () => {
    const s = await nextRun();
    // The renamed server is missing from LIST, so finding it proves that the record was replaced.
    await loadList(s.bed, SUBSCRIPTION.replace('US-LA-01', 'JP-TK-01'));
    // Polled, because the new record may be written after the list is already shown.
    await vi.waitFor(async () =>
      expect((await readLastGood(s.bed.storage, SECRET, '1'))?.serverList.map((row) => row.name)).toContain('JP-TK-01'),
    );
    expect((await readLastGood(s.bed.storage, SECRET, '1'))?.fetchedAt).toBeGreaterThan(FETCHED_AT);

    TestBed.inject(SessionLifecycle).handleLoginOutData();
    TestBed.inject(HomeServerList).forgetShown();
    await settle();
    expect(s.bed.storage.get(StoreKey.lastGoodSubscription), 'the logout removed it').toBeUndefined();
    expect(s.bed.tokens.controllerSecret(), 'and the secret it was sealed with').toBeNull();
    s.bed.tokens.set('tok2');
    // `download` waits for the state to leave notLoaded; a state left from the first load would
    // end that wait at once.
    s.connection.view.displayLocation.set(DisplayLocation.notLoaded);
    await download(s, { status: 500 });
    expect(s.connection.view.displayLocation()).toBe(DisplayLocation.failed);
  });
});
