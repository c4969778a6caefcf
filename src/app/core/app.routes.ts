import { Routes } from '@angular/router';
import { accountRoutes } from '../account/account.routes';
import { commerceRoutes } from '../commerce/commerce.routes';
import { connectionRoutes } from '../connection/connection.routes';
import { HomePageModule } from '../connection/home/home.module';
import { permissionRoutes } from '../permission/permission.routes';
import { supportRoutes } from '../support/support.routes';
import { signedInGuard } from './auth.guard';

/** Paths that only a signed-in user may enter. */
export const PROTECTED_PATHS = ['account-security', 'delete-account', 'modify-password', 'me', 'subscribe'] as const;

/** Every screen is loaded the first time its path is visited; each feature lists its own screens. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('../account/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'account-login',
    loadChildren: () => import('../account/account-login/account-login.module').then((m) => m.AccountLoginPageModule),
  },
  { path: 'wireless', loadChildren: () => import('./wireless/wireless.module').then((m) => m.WirelessPageModule) },
  // Home is the first screen of every start: it ships with the first bundle.
  { path: 'home', loadChildren: () => HomePageModule },
  ...connectionRoutes,
  ...accountRoutes,
  ...commerceRoutes,
  ...supportRoutes,
  ...permissionRoutes,
  { path: '**', redirectTo: 'home' },
];

/** Marks the protected routes; the guard is applied here so no route can forget it. */
export function withSignedInGuard(table: Routes): Routes {
  return table.map((route) =>
    (PROTECTED_PATHS as readonly string[]).includes(route.path ?? '')
      ? { ...route, canActivate: [...(route.canActivate ?? []), signedInGuard] }
      : route,
  );
}
