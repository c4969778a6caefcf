/*
 * Sets up the connection controller for tests and supplies the data they share. setUp builds the
 * testing module around a fake engine and returns the handles a test works with; loadList then
 * answers the subscription download on the testing HTTP backend, so it runs after setUp. Neither
 * of them gives the user a usable plan: a test that wants a connection to begin also puts USABLE
 * into the view. useConnectionTestHooks belongs at the top level of a test file, where its hooks
 * cover every describe block.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { CommonTestBed, setUpCommonService } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { loadConfigBuilder } from './config-builder';
import { HomeConnection } from './home-connection';
import { HomeServerList } from './home-server-list';
import { HomeView } from './home-view';
import { API } from '../../../testing/api-address';

export const appConfig = (): AppConfig => TestBed.inject(AppConfig);

/**
 * The port, controller address and log level differ from those the engine is to get, so a test can
 * tell that they were rewritten.
 */
export const SUBSCRIPTION = `mixed-port: 7890
external-controller: 0.0.0.0:9090
mode: rule
log-level: info
proxies:
  - { name: 香港01-hk, type: ss, server: hk.example.net, port: 443, cipher: aes-128-gcm, password: '012345' }
  - { name: US-LA-01, type: trojan, server: us.example.net, port: 443, password: abc }
proxy-groups:
  - { name: 节点选择, type: select, proxies: [自动选择, 香港01-hk, US-LA-01] }
  - { name: 自动选择, type: url-test, proxies: [香港01-hk, US-LA-01], url: 'http://www.gstatic.com/generate_204', interval: 300 }
rules:
  - DOMAIN-SUFFIX,example.org,节点选择
  - MATCH,节点选择
`;
/**
 * Seconds, not milliseconds: one day after this module is loaded.
 */
const FUTURE = Math.floor(Date.now() / 1000) + 86400;
export const USABLE = { plan_id: 1, expired_at: FUTURE, now: new Date().toISOString() };

/** The connection controller and the server list on the testing HTTP backend, with a fake engine and status bar. */
export async function setUp(
  options: { token?: string | null; store?: Record<string, unknown>; providers?: Provider[] } = {},
) {
  const engine = new FakeProxyEngine();
  // A null token passes none on, while leaving the option out passes 'tok'. options.store is
  // spread last, so domains given there replace the default pair.
  const bed = await setUpCommonService({
    token: options.token === null ? undefined : (options.token ?? 'tok'),
    store: { domains: [API, 'http://api2.localhost:8702/api/v1'], ...options.store },
    providers: [
      HomeView,
      HomeServerList,
      HomeConnection,
      { provide: ProxyEngine, useValue: engine },
      ...(options.providers ?? []),
    ],
  });
  const connection = TestBed.inject(HomeConnection);
  return { bed, engine, statusBar: bed.platform.statusBar, connection };
}

export async function loadList(bed: CommonTestBed, text = SUBSCRIPTION, withIndicator = false) {
  appConfig().userInfo.set({ id: 1, token: 'subtoken' });
  TestBed.inject(HomeServerList).flushServer(withIndicator);
  await settle();
  // The token set above is part of the URL, which is how the pending request is found. The settle
  // before it lets the request go out, the one after it lets the answer be taken in.
  bed.http.expectOne((request) => request.url.includes('token=subtoken&t=')).flush(text);
  await settle();
}

export function middleToasts(bed: CommonTestBed): string[] {
  return bed.ionic.toasts.created
    .filter((toast) => toast.options['position'] === 'middle')
    .map((t) => String(t.options['message']));
}

/** The hooks of these test files: the builder loaded once, real timers after each test. */
export function useConnectionTestHooks(): void {
  // The builder is imported on first use; load it once so the tests' microtask steps suffice.
  beforeAll(() => loadConfigBuilder());
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });
}
