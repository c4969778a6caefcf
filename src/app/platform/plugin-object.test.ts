/*
 * Checks that the wrapper hides the destroy hook and leaves other names callable, first on a bare
 * proxy object and then on the two plugins as Angular injects them.
 */
import { TestBed } from '@angular/core/testing';
import { PERMISSION_UTILS_PLUGIN } from './permission-utils/permission-utils.service';
import { withoutDestroyHook } from './plugin-object';
import { PROXY_ENGINE_PLUGIN } from './proxy-engine/proxy-engine.service';

describe('native plugin objects', () => {
  it('withhold only the destroy hook of an object that answers every name', () => {
    // Like Capacitor's plugin object, this one returns a method for whatever name is read, so
    // unwrapped it would offer an ngOnDestroy function too.
    const answersAll = new Proxy({}, { get: (_target, name) => () => `called ${String(name)}` }) as Record<
      string,
      unknown
    >;
    const held = withoutDestroyHook(answersAll);
    expect(held['ngOnDestroy']).toBeUndefined();
    expect((held['toAutoStart'] as () => string)()).toBe('called toAutoStart');
  });

  it.each([
    ['the permission plugin', PERMISSION_UTILS_PLUGIN, 'toAutoStart'],
    ['the engine plugin', PROXY_ENGINE_PLUGIN, 'isRunning'],
  ] as const)('%s reaches Angular without a destroy hook', (_name, token, operation) => {
    const plugin = TestBed.inject(token) as unknown as Record<string, unknown>;
    expect(plugin['ngOnDestroy']).toBeUndefined();
    expect(typeof plugin[operation]).toBe('function');
  });
});
