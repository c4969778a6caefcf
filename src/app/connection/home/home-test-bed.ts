import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { AppConfig } from '../../core/app-config';
import { CommonTestBed, setUpCommonService } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { FakePermissionUtils } from '../../platform/permission-utils/testing';
import { loadConfigBuilder } from './config-builder';
import { HomeChecks } from './home-checks';
import { HomeConnection } from './home-connection';
import { HomeFeeds } from './home-feeds';
import { HomePlan } from './home-plan';
import { HOME_PROVIDERS, HomeSession } from './home-session';
import { HomeStartup } from './home-startup';
import { HomeView } from './home-view';
import { API } from '../../../testing/api-address';

/** The run state of the app under test: fresh for each test bed. */
export const appConfig = (): AppConfig => TestBed.inject(AppConfig);

export { API };
export const NOW_TEXT = '2026-06-01T00:00:00.123456Z';
export const NOW = Date.parse(NOW_TEXT) / 1000;
export const GB = 1073741824;

/** Every unit of one Home on the testing HTTP backend, with a fake engine and permission helper. */
export async function setUp(options: { token?: string | null; store?: Record<string, unknown> } = {}) {
  const engine = new FakeProxyEngine();
  const permissions = new FakePermissionUtils();
  const bed = await setUpCommonService({
    token: options.token === null ? undefined : (options.token ?? 'tok'),
    store: options.store,
    providers: [
      ...HOME_PROVIDERS,
      { provide: ProxyEngine, useValue: engine },
      { provide: PermissionUtils, useValue: permissions },
    ],
  });
  return {
    bed,
    engine,
    permissions,
    session: TestBed.inject(HomeSession),
    connection: TestBed.inject(HomeConnection),
    startup: TestBed.inject(HomeStartup),
    plan: TestBed.inject(HomePlan),
    feeds: TestBed.inject(HomeFeeds),
    checks: TestBed.inject(HomeChecks),
    view: TestBed.inject(HomeView),
  };
}

export function requests(bed: CommonTestBed, path: string): TestRequest[] {
  return bed.http.match((request) => request.url.startsWith(API + path));
}

export async function answerSubscribe(bed: CommonTestBed, data: unknown): Promise<void> {
  const [request] = requests(bed, '/user/getSubscribe');
  request.flush(JSON.stringify({ data }));
  await settle();
}

/** The hooks every Home test file uses: the builder loaded once, real timers after each test. */
export function useHomeTestHooks(): void {
  // The builder is imported on first use; load it once so the tests' microtask steps suffice.
  beforeAll(() => loadConfigBuilder());
  afterEach(() => {
    vi.useRealTimers();
  });
}
