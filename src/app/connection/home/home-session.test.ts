/*
 * Checks how HomeSession reacts to visits, leads to other screens and hands an unasked tunnel end
 * to the recovery that it loads on demand. The first group sets up sign-in, stored choices and
 * view state, calls one session method and reads the recorded navigation, toasts or alerts. The
 * second group pushes events through the connection's own stream after create(), then follows the
 * stop notice in the view. Navigation and module loading finish asynchronously, hence the settle()
 * and waitFor calls before most results are read.
 */
import { toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { NOW, NOW_TEXT, appConfig, setUp, useHomeTestHooks } from './home-test-bed';
import { DisplayLocation } from './home-view';

useHomeTestHooks();

describe('HomeSession visits', () => {
  // The last column says whether the guide opens. Only a "false" answer to the battery check
  // navigates; a rejected check, as on a platform without it, is swallowed and leaves the user on
  // Home.
  it.each<
    [string, { token: boolean; store?: Record<string, unknown>; desc: 'true' | 'false'; fail?: boolean }, boolean]
  >([
    ['battery optimisation on', { token: true, desc: 'false' }, true],
    ['already exempt', { token: true, desc: 'true' }, false],
    ['the user opted out', { token: true, desc: 'false', store: { missPermissionTips: 'missPermissionTips' } }, false],
    ['signed out', { token: false, desc: 'false' }, false],
    ['a platform without the check', { token: true, desc: 'false', fail: true }, false],
  ])('sends to the permission guide once per run: %s', async (_case, given, navigates) => {
    const s = await setUp({ token: given.token ? 'tok' : null, store: given.store });
    s.permissions.ignoring = given.desc === 'true';
    if (given.fail) s.permissions.failWith = new Error('unimplemented');
    s.session.willEnter();
    // The second visit comes before the check has answered. willEnter sets displayPermission
    // before asking, so this call returns early and at most one navigation follows.
    s.session.willEnter();
    await settle();
    const moves = s.bed.ionic.nav.moves.filter((move) => move.target === 'permission');
    expect(moves).toHaveLength(navigates ? 1 : 0);
  });

  // Each blocked row breaks one condition and leaves the others good: "signed out" still has a
  // ready list of two servers. The last column names the expected result, with the toast's text
  // after "toast:".
  it.each<[string, { token: boolean; location: DisplayLocation; usable: boolean; list: number }, string]>([
    ['signed out', { token: false, location: DisplayLocation.ready, usable: true, list: 2 }, 'login'],
    [
      'list loading',
      { token: true, location: DisplayLocation.notLoaded, usable: true, list: 2 },
      'toast:努力更新线路中，请等一下下^_^',
    ],
    [
      'list failed',
      { token: true, location: DisplayLocation.failed, usable: true, list: 2 },
      'toast:服务器列表刷新失败，请稍后重启应用再试',
    ],
    ['plan unusable', { token: true, location: DisplayLocation.noPlan, usable: false, list: 2 }, 'alert'],
    [
      'empty list',
      { token: true, location: DisplayLocation.ready, usable: true, list: 0 },
      'toast:服务器列表未刷新，请稍后点击底部刷新页面按钮或者重启应用再试',
    ],
    ['ready', { token: true, location: DisplayLocation.ready, usable: true, list: 2 }, 'servers'],
  ])('the server row when %s', async (_case, given, outcome) => {
    const s = await setUp({ token: given.token ? 'tok' : null });
    s.connection.view.displayLocation.set(given.location);
    s.connection.view.serverIndex.set(1);
    if (given.usable) s.connection.view.userSubscribe.set({ plan_id: 1, expired_at: NOW + 60, now: NOW_TEXT });
    // toServers takes its emptiness check from the app configuration's list, not from the view's,
    // so the rows are set there.
    appConfig().serverList.set(
      Array.from({ length: given.list }, (_, i) => ({
        name: `s${i}`,
        ct: 'auto',
        realName: `s${i}`,
      })),
    );
    s.session.toServers();
    await settle();
    const moves = s.bed.ionic.nav.moves;
    if (outcome === 'login') expect(moves).toEqual([{ kind: 'forward', target: 'login', extras: undefined }]);
    // The index travels as a string, since it becomes a query parameter: 1 turns into "1".
    if (outcome === 'servers')
      expect(moves).toEqual([{ kind: 'forward', target: 'servers', extras: { queryParams: { serverIndex: '1' } } }]);
    if (outcome === 'alert') expect(s.bed.ionic.alerts.last()?.options['header']).toBe('温馨提示');
    // slice(6) cuts off "toast:", leaving the exact text; comparing the whole array also proves
    // that no second toast appeared.
    if (outcome.startsWith('toast:')) expect(toastTexts(s.bed)).toEqual([outcome.slice(6)]);
  });

  it('hands the Me screen only the fields it shows, as JSON text: never the subscription token', async () => {
    const s = await setUp();
    s.connection.view.userSubscribe.set({
      plan_id: 1,
      token: 'subscription-secret',
      email: 'me@example.com',
      expired_at: 1_800_000_000,
      str_expired_at: '2027-01-15 16:00',
      now: '2026-01-01T00:00:00Z',
      transfer: '0B',
    });
    s.session.toMePage();
    const move = s.bed.ionic.nav.moves[0];
    expect(move.target).toBe('me');
    const text = (move.extras as { queryParams: { userSubscribe: string } }).queryParams.userSubscribe;
    // An exact match, so plan_id, token, email and transfer must all be absent; query parameters
    // end up in the route's URL.
    expect(JSON.parse(text)).toEqual({
      expired_at: 1_800_000_000,
      str_expired_at: '2027-01-15 16:00',
      now: '2026-01-01T00:00:00Z',
    });
  });
});

describe('HomeSession and the recovery of a tunnel that ended unasked', () => {
  it('loads the recovery with the first unasked end, which it then answers, and follows what came meanwhile', async () => {
    const s = await setUp();
    // create() is what subscribes to the connection's events, so it has to come before the first
    // one is sent.
    s.session.create();
    // Dropped by the session: nothing is queued until an unexpected stop arrives.
    s.connection.events.next({ kind: 'up' });
    s.connection.events.next({ kind: 'unexpected-stop', reason: 'revoked' });
    expect(s.view.stopNotice(), 'nothing shown before the recovery has loaded').toBeUndefined();
    await vi.waitFor(() => expect(s.view.stopNotice()).toEqual({ cause: 'revoked', waiting: false }));

    // By now the session's own watcher has unsubscribed, so this event shows that the loaded
    // recovery follows the stream itself.
    s.connection.events.next({ kind: 'stop-asked' });
    expect(s.view.stopNotice()).toBeUndefined();
    s.connection.events.next({ kind: 'unexpected-stop', reason: 'revoked' });
    s.connection.events.next({ kind: 'start', auto: false });
    await settle();
    expect(s.view.stopNotice(), 'the user connecting hides it again').toBeUndefined();
  });

  it('leads from the notice to the permission hub', async () => {
    const s = await setUp();
    s.session.toPermission();
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'permission', extras: undefined }]);
  });
});
