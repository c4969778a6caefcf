/*
 * Checks what the Home view holds after a subscription download succeeds, is refused by the
 * builder, overlaps another or fails outright. The first two tests download through loadList; the
 * rest call flushServer themselves and answer the captured requests by hand, which gives them
 * control of order and status. flushServer returns nothing to await, so settle() has to run
 * between starting a download, answering it and reading the signals. Several tests compare the
 * view's list with the app configuration's and check the kept text, because the three must change
 * together.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/ionic-fakes';
import { HomeServerList } from './home-server-list';
import { SUBSCRIPTION, appConfig, loadList, setUp, useConnectionTestHooks } from './connection-test-bed';
import { DisplayLocation } from './home-view';

useConnectionTestHooks();

describe('HomeServerList', () => {
  it('builds the list with the automatic row first and publishes it', async () => {
    const { bed, connection } = await setUp();
    await loadList(bed, SUBSCRIPTION, true);
    expect(connection.view.displayLocation()).toBe(DisplayLocation.ready);
    expect(connection.view.defaultGroupName()).toBe('节点选择');
    // A name ending in "-hk" is split into the label and the ct, while "US-LA-01" has no such
    // ending, keeps its whole name and gets "auto".
    expect(connection.view.serverList()).toEqual([
      { name: '自动选择', ct: 'auto', realName: '自动选择' },
      { name: '香港01', ct: 'hk', realName: '香港01-hk' },
      { name: 'US-LA-01', ct: 'auto', realName: 'US-LA-01' },
    ]);
    // toBe, not toEqual: show() sets the very same array in both signals.
    expect(appConfig().serverList()).toBe(connection.view.serverList());
    expect(TestBed.inject(HomeServerList).serverRuleYarmStr).toBe(SUBSCRIPTION);
    expect(bed.ionic.loadings.created).toHaveLength(1);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
  });

  // Each text downloads fine and is refused only by the builder. In the last one, nine levels of
  // ten aliases would expand to 10^9 entries if they were walked in full.
  it.each<[string, string]>([
    ['not YAML', 'proxies: [a\n'],
    ['empty', ''],
    ['proxies not a list', 'proxies: 3\nproxy-groups: [{ name: g }]\n'],
    ['a proxy without a text name', 'proxies: [{ name: 5 }]\nproxy-groups: [{ name: g }]\n'],
    ['no proxy-groups', 'proxies: [{ name: a-hk }]\n'],
    [
      'an alias bomb',
      'a: &a [x, x, x, x, x, x, x, x, x, x]\nb: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a, *a]\nc: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b, *b]\nd: &d [*c, *c, *c, *c, *c, *c, *c, *c, *c, *c]\ne: &e [*d, *d, *d, *d, *d, *d, *d, *d, *d, *d]\nf: &f [*e, *e, *e, *e, *e, *e, *e, *e, *e, *e]\ng: &g [*f, *f, *f, *f, *f, *f, *f, *f, *f, *f]\nh: &h [*g, *g, *g, *g, *g, *g, *g, *g, *g, *g]\ni: &i [*h, *h, *h, *h, *h, *h, *h, *h, *h, *h]\nproxies: *i\nproxy-groups: [{ name: g, proxies: *i }]\n',
    ],
  ])('keeps the previous list and its text, ready, when the subscription is %s', async (_case, text) => {
    const { bed, connection } = await setUp();
    await loadList(bed);
    const previous = connection.view.serverList();
    // Cleared so that the number expected at the end can only come from the second load.
    connection.view.staleSince.set(undefined);
    await loadList(bed, text);
    expect(connection.view.displayLocation()).toBe(DisplayLocation.ready);
    expect(connection.view.serverList()).toBe(previous);
    expect(appConfig().serverList()).toBe(previous);
    expect(connection.view.defaultGroupName()).toBe('节点选择');
    expect(TestBed.inject(HomeServerList).serverRuleYarmStr).toBe(SUBSCRIPTION);
    // The list shown came from this same account, so fallBack keeps it and sets its original fetch
    // time without reading the store.
    expect(connection.view.staleSince(), 'the quiet note of when the list dates from').toEqual(expect.any(Number));
  });

  it.each<[string, number[]]>([
    ['the newer answers first', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('of two overlapping downloads shows the newer when %s', async (_case, order) => {
    const { bed, connection } = await setUp();
    appConfig().userInfo.set({ id: 1, token: 'subtoken' });
    const servers = TestBed.inject(HomeServerList);
    // The two calls become downloads 1 and 2; both are pending before either is answered.
    servers.flushServer();
    servers.flushServer();
    await settle();
    const requests = bed.http.match((request) => request.url.includes('token=subtoken&t='));
    expect(requests).toHaveLength(2);
    // Index 0 is the older download and carries the altered name, so row 2 of the list tells which
    // text won.
    const texts = [SUBSCRIPTION.replace('US-LA-01', 'OLD-LA-01'), SUBSCRIPTION];
    for (const index of order) {
      requests[index].flush(texts[index]);
      await settle();
    }
    // With order [1, 0], download 2 sets newestShown to 2 and download 1 is dropped; with [0, 1],
    // download 1 shows first and is then replaced.
    expect(connection.view.serverList()[2].realName).toBe('US-LA-01');
    expect(appConfig().serverList()).toBe(connection.view.serverList());
    expect(servers.serverRuleYarmStr).toBe(SUBSCRIPTION);
    expect(connection.view.displayLocation()).toBe(DisplayLocation.ready);
  });

  it('does not let an older failed download mark a newer list failed', async () => {
    const { bed, connection } = await setUp();
    appConfig().userInfo.set({ id: 1, token: 'subtoken' });
    const servers = TestBed.inject(HomeServerList);
    servers.flushServer();
    servers.flushServer();
    await settle();
    const [older, newer] = bed.http.match((request) => request.url.includes('token=subtoken&t='));
    newer.flush(SUBSCRIPTION);
    await settle();
    // This takes the failure path of download 1, where isNewest compares 1 with 2 and keeps
    // fallBack from running.
    older.flush('', { status: 500, statusText: 'x' });
    await settle();
    expect(connection.view.displayLocation()).toBe(DisplayLocation.ready);
    expect(connection.view.serverList()).toHaveLength(3);
  });

  it('marks the list failed when the download fails, dismissing the indicator', async () => {
    const { bed, connection } = await setUp();
    appConfig().userInfo.set({ id: 1, token: 't' });
    TestBed.inject(HomeServerList).flushServer(true);
    await settle();
    bed.http.expectOne(() => true).flush('', { status: 500, statusText: 'x' });
    await settle();
    // With no earlier list to fall back to, once the store has been asked.
    await vi.waitFor(() => expect(connection.view.displayLocation()).toBe(DisplayLocation.failed));
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
  });
});
