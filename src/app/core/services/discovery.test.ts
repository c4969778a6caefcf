/*
 * Checks bootstrap discovery, the choice and rotation of the API address, the subscription
 * download and the update prompt, all through the common service of a fresh test bed. A test seeds
 * the store, starts a call without awaiting it, answers the captured requests in an order it
 * chooses, and then compares what was persisted and the run state in AppConfig. Requests stay open
 * until a test answers them, so the order of the answers decides which document wins. After an
 * answer, settle lets the promise chains run before anything is asserted or a follow-up request is
 * looked for.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { AppConfig } from '../app-config';
import { StoreKey } from '../store-keys';
import { settle } from '../../../testing/ionic-fakes';
import { CommonTestBed, setUpCommonService, toastTexts } from './common-test-bed';
import { FAILOVER_TOAST } from './common.service';
import { API as API_A } from '../../../testing/api-address';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

/**
 * Q1 and Q2 are the built-in bootstrap list, in that order, so a first start asks exactly these
 * two. Q3 is reached only through a stored list.
 */
const Q1 = 'http://cdn1.localhost:8711/q.json';
const Q2 = 'http://cdn2.localhost:8712/q.json';
const Q3 = 'http://cdn3.localhost:8713/q.json';
/**
 * API_A is the single built-in API address, the one used when no list of domains is stored; API_B
 * and API_C come only from documents or seeded stores.
 */
const API_B = 'http://api2.localhost:8702/api/v1';
const API_C = 'http://api3.localhost:8703/api/v1';
/**
 * Has to equal Environment.defaultFlushPath, which is stored whenever a document brings no usable
 * fs. It ends in "token=" because the token is appended directly.
 */
const DEFAULT_FS = 'client/elevenFiveTo?uid=u736948205817&flag=clashmeta&token=';

/**
 * Claims the open request to one bootstrap address. Matching takes a request off the open list, so
 * it can be claimed once and a later verify no longer sees it. Only the first match is returned,
 * so a test about repeated requests has to count the matches itself.
 */
function pendingBootstrap(bed: CommonTestBed, address: string): TestRequest {
  const [request] = bed.http.match((candidate) => candidate.url.startsWith(address + '?t='));
  if (!request) throw new Error(`no request to ${address}`);
  // Math.random() normally prints as "0." and digits, but an exact zero prints as a bare "0".
  expect(request.request.url).toMatch(/\?t=0\.\d+|\?t=0$/);
  return request;
}

const fail = (request: TestRequest) => request.flush('gone', { status: 500, statusText: 'x' });
/**
 * The document goes out as JSON text, so the code under test has to parse it.
 */
const answer = (request: TestRequest, document: unknown) => request.flush(JSON.stringify(document));

/**
 * Reads what reached the platform store, not what the service holds in memory: the flush waits for
 * pending writes, and each entry is JSON text.
 */
async function stored(bed: CommonTestBed): Promise<Record<string, unknown>> {
  await bed.storage.flush();
  return Object.fromEntries([...bed.platform.store.entries].map(([key, text]) => [key, JSON.parse(text)]));
}

describe('initdomain on a first start', () => {
  it('saves the first document to arrive and ignores the second', async () => {
    const bed = await setUpCommonService();
    const done = vi.fn();
    // Not awaited, because the call cannot finish before its requests are answered. Both requests
    // are already open when it returns, so no settle is needed before claiming them.
    void bed.common.initdomain().then(done);
    const [first, second] = [pendingBootstrap(bed, Q1), pendingBootstrap(bed, Q2)];
    // Q2 answers first and is saved. When Q1 answers, a first start's round runs with 'ignore', so
    // that document is dropped and the stored values stay those of Q2.
    answer(second, { domains: [API_B], fs: 'second?token=', androidVersion: '2.0', downLoadUrl: 'http://d2' });
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    answer(first, { domains: [API_A], fs: 'first?token=' });
    await settle();
    await bed.storage.flush();
    expect(done).toHaveBeenCalledTimes(1);
    // The result renames two stored values: downLoadUrl becomes platformDownLoadUrl and
    // androidVersion becomes appVersion. shareDescs is undefined because a document's texts go to
    // AppConfig and not to the store.
    expect(done.mock.calls[0][0]).toEqual({
      domains: [API_B],
      fs: 'second?token=',
      shareDescs: undefined,
      platformDownLoadUrl: 'http://d2',
      appVersion: '2.0',
    });
    expect(await stored(bed)).toMatchObject({ qUrl: Q2, qUrls: [Q1, Q2], domains: [API_B], fs: 'second?token=' });
  });

  it('uses the second address when the first fails, without fallback values', async () => {
    const bed = await setUpCommonService();
    const done = bed.common.initdomain();
    fail(pendingBootstrap(bed, Q1));
    // A document that names its own qUrls replaces the list that was asked, so Q3 is remembered
    // for later starts although nobody contacted it now.
    answer(pendingBootstrap(bed, Q2), { domains: [API_A, API_B], shareDescs: ['rule'], qUrls: [Q2, Q3] });
    await done;
    expect(await stored(bed)).toMatchObject({
      qUrl: Q2,
      qUrls: [Q2, Q3],
      domains: [API_A, API_B],
      fs: DEFAULT_FS,
      androidVersion: '',
    });
    expect((await stored(bed))[StoreKey.shareDescs]).toBeUndefined();
    expect(appConfig().shareDescs()).toEqual(['rule']);
  });

  it('stores the fallback values when both fail, and completes once', async () => {
    // The fallback does not write androidVersion, so the seeded 9.9 has to survive it.
    const bed = await setUpCommonService({ store: { androidVersion: '9.9' } });
    const done = vi.fn();
    void bed.common.initdomain().then(done);
    // Two kinds of failure: no answer at all, and a successful status whose body is not a JSON
    // object. Both reject the attempt, and the fallback is stored only once both have.
    pendingBootstrap(bed, Q1).error(new ProgressEvent('error'));
    pendingBootstrap(bed, Q2).flush('<html>not json</html>');
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(await stored(bed)).toMatchObject({
      qUrl: Q1,
      qUrls: [Q1, Q2],
      domains: [API_A],
      fs: DEFAULT_FS,
      downLoadUrl: '',
      androidVersion: '9.9',
      shareDescs: appConfig().shareDescs(),
    });
    // Bootstrap requests bypass the API's error policy, so their failures show no toast.
    expect(toastTexts(bed)).toEqual([]);
  });

  it('returns the stored values at once when it has already run, unless forced', async () => {
    const bed = await setUpCommonService({ store: { domains: [API_A] } });
    appConfig().initDomain.set(true);
    await expect(bed.common.initdomain()).resolves.toMatchObject({ domains: [API_A] });
    bed.http.verify();
    // Forcing skips the early return. No qUrl is stored here, so both built-in addresses are
    // asked.
    void bed.common.initdomain(true);
    expect(bed.http.match(() => true)).toHaveLength(2);
  });
});

describe('initdomain with a remembered address', () => {
  it('contacts no other address when the remembered one answers', async () => {
    const bed = await setUpCommonService({ store: { qUrl: Q2, qUrls: [Q1, Q2, Q3] } });
    const done = bed.common.initdomain();
    answer(pendingBootstrap(bed, Q2), { domains: [API_C] });
    await done;
    // Passes only if Q1 and Q3 were never asked, since the request to Q2 has already been claimed.
    bed.http.verify();
    expect(await stored(bed)).toMatchObject({ qUrl: Q2, qUrls: [Q1, Q2, Q3], domains: [API_C] });
  });

  it('asks the others at once and lets every later success save its document', async () => {
    const bed = await setUpCommonService({ store: { qUrl: Q1, qUrls: [Q1, Q2, Q3] } });
    const done = vi.fn();
    void bed.common.initdomain().then(done);
    fail(pendingBootstrap(bed, Q1));
    // The second round starts only after the first has rejected, so its requests do not exist
    // until the promises have run.
    await settle();
    const [second, third] = [pendingBootstrap(bed, Q2), pendingBootstrap(bed, Q3)];
    answer(second, { domains: [API_B] });
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    // With a remembered address the round runs with 'save': the caller was released by Q2's
    // answer, yet Q3's later document overwrites it, so the last success is what stays stored.
    answer(third, { domains: [API_C] });
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(await stored(bed)).toMatchObject({ qUrl: Q3, domains: [API_C] });
  });

  it('completes after the second failure when all three stored addresses fail', async () => {
    const bed = await setUpCommonService({ store: { qUrl: Q1, qUrls: [Q1, Q2, Q3], domains: [API_A] } });
    const done = vi.fn();
    void bed.common.initdomain().then(done);
    fail(pendingBootstrap(bed, Q1));
    await settle();
    fail(pendingBootstrap(bed, Q2));
    await settle();
    // The second round holds Q2 and Q3 and fails only when both have, so one failure must not
    // release the caller. No fallback is written on this path, which leaves qUrl and domains as
    // seeded.
    expect(done).not.toHaveBeenCalled();
    fail(pendingBootstrap(bed, Q3));
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(await stored(bed)).toMatchObject({ qUrl: Q1, domains: [API_A] });
  });

  // The remembered address is left out of the second round, which is then empty, so nothing more
  // is asked or waited for.
  it('completes at once when the stored list holds only the remembered address', async () => {
    const bed = await setUpCommonService({ store: { qUrl: Q1, qUrls: [Q1] } });
    const done = vi.fn();
    void bed.common.initdomain().then(done);
    fail(pendingBootstrap(bed, Q1));
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('initdomain with any stored list', () => {
  /** Answers every bootstrap request with a failure, round after round, until none is asked. */
  async function failAll(bed: CommonTestBed): Promise<string[]> {
    const asked: string[] = [];
    // Two rounds are the most the code needs; the bound ends the test if requests kept coming.
    for (let round = 0; round < 5; round++) {
      await settle();
      const pending = bed.http.match(() => true);
      if (pending.length === 0) break;
      for (const request of pending) {
        asked.push(request.request.url.replace(/\?t=.*$/, ''));
        fail(request);
      }
    }
    return asked;
  }

  // Each row gives the stored qUrls and the addresses that must be asked, each once. With [Q2] the
  // list has one entry, so the caller does not wait for the second round, but Q2 is still asked.
  it.each<[string, unknown, string[]]>([
    ['the remembered address twice', [Q1, Q1], [Q1]],
    ['the remembered address twice beside another', [Q1, Q2, Q1, Q2], [Q1, Q2]],
    ['no list at all', undefined, [Q1]],
    ['an empty list', [], [Q1]],
    ['one other entry', [Q2], [Q1, Q2]],
    ['entries that are not addresses', ['', 'not an address', Q1], [Q1, '', 'not an address']],
    ['a list of the wrong type', [Q1, 7], [Q1]],
  ])('completes once when every address fails, with %s', async (_case, qUrls, expectedAsked) => {
    // Leaves the key out of the store altogether instead of seeding it with undefined.
    const list = qUrls === undefined ? {} : { qUrls };
    const bed = await setUpCommonService({ store: { qUrl: Q1, ...list, domains: [API_A] } });
    const done = vi.fn();
    void bed.common.initdomain().then(done);
    const asked = await failAll(bed);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(asked.sort()).toEqual([...expectedAsked].sort());
    expect(await stored(bed)).toMatchObject({ qUrl: Q1, domains: [API_A] });
  });

  it('asks a repeated address once and saves its answer', async () => {
    const bed = await setUpCommonService({ store: { qUrl: Q1, qUrls: [Q1, Q2, Q2] } });
    const done = bed.common.initdomain();
    fail(pendingBootstrap(bed, Q1));
    await settle();
    // Counts the matches directly, since pendingBootstrap would hide a duplicate.
    const requests = bed.http.match((candidate) => candidate.url.startsWith(Q2));
    expect(requests).toHaveLength(1);
    answer(requests[0], { domains: [API_B] });
    await done;
    // Duplicates are dropped only for asking; the list is stored again as it was, with Q2 twice.
    expect(await stored(bed)).toMatchObject({ qUrl: Q2, qUrls: [Q1, Q2, Q2], domains: [API_B] });
  });
});

describe('saveDomainResult', () => {
  it('reads a document without domains, downLoadUrl or androidVersion as the rules say', async () => {
    const bed = await setUpCommonService({ store: { downLoadUrl: 'http://old', androidVersion: '1.0' } });
    // An empty document clears domains and androidVersion, but a missing downLoadUrl keeps the old
    // one.
    bed.common.saveDomainResult({}, Q1, [Q1, Q2]);
    await bed.storage.flush();
    expect(await stored(bed)).toMatchObject({
      domains: '',
      downLoadUrl: 'http://old',
      androidVersion: '',
      fs: DEFAULT_FS,
    });
    // With no address in use, the first call picks the built-in one and reports true. The second
    // finds an address in use but no list to rotate through, so it reports false.
    expect(bed.common.rotateBaseUrl()).toBe(true);
    expect(appConfig().getApiAddress()).toBe(API_A);
    expect(bed.common.rotateBaseUrl()).toBe(false);
  });

  it('treats members of the wrong type as absent', async () => {
    const bed = await setUpCommonService();
    const done = bed.common.initdomain();
    answer(pendingBootstrap(bed, Q1), {
      domains: 'http://x',
      fs: 7,
      androidVersion: 2,
      downLoadUrl: ['x'],
      qUrls: 'y',
    });
    await done;
    expect(await stored(bed)).toMatchObject({ domains: '', fs: DEFAULT_FS, androidVersion: '', qUrls: [Q1, Q2] });
    expect((await stored(bed))['downLoadUrl']).toBeUndefined();
  });
});

describe('changeBaseUrl', () => {
  // The next index is (current + 1) % length. C in a list of three gives (2 + 1) % 3 = 0, so A; an
  // unlisted address has index -1 and gives 0, the first entry; a single entry gives itself.
  it.each<[string, string[], string, string]>([
    ['B gives C', [API_A, API_B, API_C], API_B, API_C],
    ['C wraps to A', [API_A, API_B, API_C], API_C, API_A],
    ['an address not in the list gives A', [API_A, API_B], 'http://elsewhere/api/v1', API_A],
    ['a one-entry list stays', [API_A], API_A, API_A],
  ])('%s', async (_case, domains, current, expected) => {
    const bed = await setUpCommonService({ store: { domains } });
    appConfig().apiAddress.set(current);
    await expect(bed.common.changeBaseUrl()).resolves.toBe(true);
    expect(appConfig().apiAddress()).toBe(expected);
  });

  // No address is in use yet, so these rows take the start-of-run branch: a stored baseUrl counts
  // only while domains still lists it.
  it.each<[string, Record<string, unknown>, string]>([
    ['the stored address when still listed', { domains: [API_A, API_B], baseUrl: API_B }, API_B],
    ['the first entry when the stored one left the list', { domains: [API_A, API_B], baseUrl: API_C }, API_A],
    ['the built-in address without a list', { domains: '' }, API_A],
    ['the built-in address when the list has the wrong type', { domains: 'http://x' }, API_A],
  ])('starts a run with %s', async (_case, store, expected) => {
    const bed = await setUpCommonService({ store });
    await expect(bed.common.changeBaseUrl()).resolves.toBe(true);
    await bed.storage.flush();
    expect(appConfig().apiAddress()).toBe(expected);
    expect(bed.storage.get(StoreKey.baseUrl)).toBe(expected);
  });
});

describe('subscription download', () => {
  it('appends the token and a cache breaker, and takes the body as text', async () => {
    const bed = await setUpCommonService({ store: { fs: 'client/elevenFiveTo?uid=u1&flag=clashmeta&token=' } });
    const text = bed.common.flushServer('abc');
    const request = bed.http.expectOne((candidate) =>
      candidate.url.startsWith(`${API_A}/client/elevenFiveTo?uid=u1&flag=clashmeta&token=abc&t=0.`),
    );
    expect(request.request.headers.has('authorization')).toBe(false);
    request.flush('proxies: []\n');
    await expect(text).resolves.toBe('proxies: []\n');
  });

  it('runs the error policy on 404: failover toast, next address, and the future fails', async () => {
    const bed = await setUpCommonService({ store: { domains: [API_A, API_B] } });
    // Puts API_A in use first, so that the failover has an address to move on from and lands on
    // API_B.
    bed.common.rotateBaseUrl();
    const text = bed.common.flushServer('abc');
    bed.http.expectOne(() => true).flush('', { status: 404, statusText: 'x' });
    await expect(text).rejects.toMatchObject({ status: 404 });
    await settle();
    expect(toastTexts(bed)).toEqual([FAILOVER_TOAST]);
    expect(appConfig().apiAddress()).toBe(API_B);
  });
});

describe('updateSoftVersion', () => {
  // Versions compare part by part as numbers: 1.0.10 is newer than 1.0.9, although it sorts
  // earlier as text. An unknown app version, or a newest version that is empty or not text, shows
  // no alert.
  it.each<[string | undefined, unknown, boolean]>([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.10', false],
    ['1.0.9', '', false],
    [undefined, '9.0', false],
    ['2.0', '1.9', false],
    ['1.0', 3, false],
  ])('app %s, newest %j: alert %s', async (version, newest, shown) => {
    const bed = await setUpCommonService();
    appConfig().version.set(version);
    bed.common.updateSoftVersion(newest, 'http://www.localhost:8700/');
    await settle();
    expect(bed.ionic.alerts.created).toHaveLength(shown ? 1 : 0);
    if (!shown) return;
    const alert = bed.ionic.alerts.last()!;
    expect(alert.options).toMatchObject({
      header: '版本更新',
      message: '发现新版本，提升程序稳定性，是否立即去更新？',
      backdropDismiss: false,
    });
    await alert.tap('立即更新');
    await settle();
    expect(bed.platform.browsers.system).toEqual(['http://www.localhost:8700/']);
  });
});
