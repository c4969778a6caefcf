/*
 * Compares the app's list of request paths with the routes registered on the API, without sending
 * a request. A second test checks that the comparison can fail at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DevService } from '../app.ts';
import { ApiPath, GET_PATHS } from '../../src/app/core/api-paths.ts';
import { freshService } from './helpers.ts';

let svc: DevService;

before(async () => {
  svc = await freshService();
});
after(() => svc.close());

describe('the paths the app requests', () => {
  it('are each served by the API with the method the app uses', () => {
    const api = svc.apps.apiA!;
    // A path missing from GET_PATHS is taken as POST. Collecting the misses makes a failure list
    // them together.
    const missing = Object.values(ApiPath)
      .map((path) => ({ method: GET_PATHS.has(path) ? 'GET' : 'POST', url: '/api/v1' + path }) as const)
      .filter((route) => !api.hasRoute(route));
    assert.deepEqual(missing, []);
  });

  it('would notice a path the API does not serve, or the wrong method', () => {
    const api = svc.apps.apiA!;
    assert.equal(api.hasRoute({ method: 'GET', url: '/api/v1/user/no-such-path' }), false);
    // The path exists, but for GET, so a match on the address alone would be caught.
    assert.equal(api.hasRoute({ method: 'POST', url: '/api/v1' + ApiPath.userInfo }), false);
  });
});
