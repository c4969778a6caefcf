import { Routes } from '@angular/router';
import { HomePageModule } from '../connection/home/home.module';
import { signedInGuard } from './auth.guard';

/** Paths that only a signed-in user may enter. */
export const PROTECTED_PATHS = ['account-security', 'delete-account', 'modify-password', 'me', 'subscribe'] as const;

/** Every screen is loaded the first time its path is visited. */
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
