/*
 * Drives AppStartup against fakes for the device platform, navigation and proxy engine. Each case
 * calls setUp for a fresh bed, changes the fakes that describe the situation (network type,
 * Android flag, app version), and only then calls start, reload or customInit. The results are
 * read back from what the fakes recorded: status bar and shell calls, navigation moves, toasts,
 * broadcasts, and the values held in AppConfig.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { AppEvent } from '../app-events';
import { setUpCommonService, toastTexts } from '../services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';
import { NO_NETWORK_TOAST } from '../services/network-check';
import { AppStartup } from './app-startup.service';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

async function setUp() {
  const engine = new FakeProxyEngine();
  // The fake engine replaces ProxyEngine in the providers, so the same object that AppStartup gets
  // injected is the one a case emits on and counts subscriptions of.
  const bed = await setUpCommonService({
    providers: [{ provide: ProxyEngine, useValue: engine }],
  });
  bed.platform.device.system = { platform: 'android', osVersion: '13' };
  bed.platform.device.id = 'id';
  return { bed, engine, statusBar: bed.platform.statusBar, startup: TestBed.inject(AppStartup) };
}

describe('AppStartup', () => {
  it('records the versions and styles the bar on a normal start; an "unknown" network counts as connected', async () => {
    const s = await setUp();
    s.bed.platform.network.type = 'unknown';
    s.bed.platform.shell.appVersion = '2.3.4';
    await s.startup.start(() => false);
    await settle();
    expect(appConfig().version()).toBe('2.3.4');
    // Built from the device values in setUp: platform 'android' and osVersion '13' give
    // 'Android13'.
    expect(appConfig().osVersion()).toBe('Android13');
    // An exact list, so an extra, dropped or reordered status bar call fails the case.
    expect(s.statusBar.calls).toEqual(['default', 'overlay:false', 'light']);
    expect(s.bed.platform.shell.calls).toContain('textZoom');
    expect(s.bed.ionic.nav.moves).toEqual([]);
  });

  it('without a network shows the toast and the no-network screen as root, and still follows the engine', async () => {
    const s = await setUp();
    s.bed.platform.network.type = 'none';
    s.bed.platform.shell.android = true;
    await s.startup.start(() => false);
    await settle();
    expect(toastTexts(s.bed)).toEqual([NO_NETWORK_TOAST]);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'root', target: 'wireless', extras: undefined }]);
    expect(s.bed.platform.shell.calls).toContain('hideSplash');
    // Offline, the start leaves the OS version at its empty text and does not touch the status
    // bar, unlike the normal start above.
    expect(appConfig().osVersion()).toBe('');
    expect(s.statusBar.calls).toEqual([]);
    expect(s.engine.statusSubscriptions).toBe(1);
    expect(s.bed.platform.shell.backHandler?.priority).toBe(10000);
  });

  it.each<[string, 'none' | 'wifi', { kind: string; target: string }]>([
    ['with the network back, Home becomes the root', 'wifi', { kind: 'root', target: '/home' }],
    ['with the network still missing, a fresh no-network screen', 'none', { kind: 'root', target: 'wireless' }],
  ])('"重新加载" %s', async (_case, networkOnReload, expectedMove) => {
    const s = await setUp();
    s.bed.platform.network.type = 'none';
    await s.startup.start(() => false);
    await settle();
    s.bed.platform.network.type = networkOnReload;
    await s.startup.reload();
    await settle();
    // The first move is the no-network screen that start itself put up; slice(1) leaves only what
    // reload did.
    expect(s.bed.ionic.nav.moves.slice(1)).toEqual([{ ...expectedMove, extras: undefined }]);
    // The offline start has already shown one toast. A reload that is still offline adds a second,
    // while one with wifi leaves the count at 1.
    expect(toastTexts(s.bed)).toHaveLength(networkOnReload === 'none' ? 2 : 1);
  });

  it('re-broadcasts every engine report as "isConnecting" and survives a failing stream', async () => {
    const s = await setUp();
    const heard = vi.fn();
    s.bed.events.listen(AppEvent.isConnecting, heard);
    await s.startup.start(() => false);
    s.engine.emit('connecting');
    s.engine.emit('connected');
    // Both statuses give the same call, with the event name as its only argument: the status
    // itself is not passed on to listeners.
    expect(heard.mock.calls).toEqual([['isConnecting'], ['isConnecting']]);
    expect(() => s.engine.failStream(new Error('gone'))).not.toThrow();
  });

  it('leaves the version absent when the platform cannot tell it', async () => {
    const s = await setUp();
    s.bed.platform.shell.appVersion = undefined;
    await s.startup.customInit();
    await settle();
    expect(appConfig().version()).toBeUndefined();
  });

  it.each<[boolean, string]>([
    [true, 'pop'],
    [false, 'minimize'],
  ])('the Android back button with a screen below: %s does %s', async (canGoBack, effect) => {
    const s = await setUp();
    s.bed.platform.shell.android = true;
    await s.startup.start(() => canGoBack);
    // Calling the stored handler stands for a press of the back button; the answer of the callback
    // given to start decides between pop and minimize.
    s.bed.platform.shell.backHandler!.handler();
    await settle();
    if (effect === 'pop')
      expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'pop', target: undefined, extras: undefined }]);
    else expect(s.bed.platform.shell.calls).toContain('minimize');
  });

  it('installs no back-button handler off Android', async () => {
    // The shell's android flag stays at its default here, although setUp reports 'android' as the
    // device platform: the handler depends on the flag, not on the device information.
    const s = await setUp();
    await s.startup.start(() => false);
    expect(s.bed.platform.shell.backHandler).toBeUndefined();
  });
});
