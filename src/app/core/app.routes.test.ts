/*
 * Checks the route table and the guard that protects part of it. The table tests compare routes
 * with PROTECTED_PATHS in both directions, so neither a missing nor an extra guard passes. The
 * guard tests run against fake storage and navigation, and look at both the answer and the move it
 * causes.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { createIonicFakes } from '../../testing/ionic-fakes';
import { createPlatformFakes } from '../../testing/platform-fakes';
import { AuthGuard, signedInGuard } from './auth.guard';
import { PROTECTED_PATHS, routes, withSignedInGuard } from './app.routes';
import { TokenStore } from './services/token-store.service';

/**
 * Turns 'account-login' into 'AccountLoginPageModule', the class name its route must load.
 */
function moduleName(path: string): string {
  const words = path.split('-').map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return words.join('') + 'PageModule';
}

describe('route table', () => {
  it('loads each screen lazily as the module named after its path', async () => {
    const lazy = routes.filter(
      (route): route is Route & { loadChildren: () => Promise<unknown> } => !!route.loadChildren,
    );
    expect(lazy.length).toBeGreaterThan(0);
    for (const route of lazy) {
      const loaded = (await route.loadChildren()) as { name: string };
      // Leading underscores are dropped first, so a class name that gained some still matches.
      expect(loaded.name.replace(/^_+/, '')).toBe(moduleName(route.path!));
    }
  });

  // The router takes the first match, so the wildcard has to stay last or it would hide the routes
  // after it.
  it('sends the empty path and unknown paths to Home', () => {
    expect(routes[0]).toMatchObject({ path: '', redirectTo: 'home', pathMatch: 'full' });
    expect(routes.at(-1)).toMatchObject({ path: '**', redirectTo: 'home' });
  });

  it('has a route for every protected path, and the guard on each of them', () => {
    const guarded = withSignedInGuard(routes).filter((route) => route.canActivate?.includes(signedInGuard));
    // A protected path without a route would otherwise go unnoticed, since the guard is added only
    // to existing routes.
    expect(PROTECTED_PATHS.filter((path) => !routes.some((route) => route.path === path))).toEqual([]);
    expect(guarded.map((route) => route.path).sort()).toEqual([...PROTECTED_PATHS].sort());
  });

  it('guards exactly the protected paths', () => {
    // 'home' and 'login' are the counterexamples that must come back without a guard.
    const table = withSignedInGuard([...PROTECTED_PATHS, 'home', 'login'].map((path) => ({ path })));
    for (const route of table) {
      const guarded = (PROTECTED_PATHS as readonly string[]).includes(route.path!);
      expect(route.canActivate ?? []).toEqual(guarded ? [signedInGuard] : []);
    }
  });
});

describe('AuthGuard', () => {
  async function guardWith(token: string | null) {
    const ionic = createIonicFakes();
    const platform = createPlatformFakes();
    platform.vault.token = token;
    TestBed.configureTestingModule({ providers: [...ionic.providers, ...platform.providers] });
    // The token must be in the vault before this load, and the load done before the guard is
    // asked.
    await TestBed.inject(TokenStore).load();
    return { guard: TestBed.inject(AuthGuard), nav: TestBed.inject(NavController) as unknown as typeof ionic.nav };
  }

  it.each<[string, string | null, boolean]>([
    ['a token', 'tok', true],
    ['an empty token', '', false],
    ['no token', null, false],
  ])('with %s allows: %s', async (_case, token, allowed) => {
    const { guard, nav } = await guardWith(token);
    expect(guard.canActivate()).toBe(allowed);
    // A refusal also pushes the login page, exactly once; an allowed entry causes no move.
    expect(nav.moves).toEqual(allowed ? [] : [{ kind: 'forward', target: 'login', extras: undefined }]);
  });
});
