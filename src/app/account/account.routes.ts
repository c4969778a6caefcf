/*
 * Maps the account paths to feature modules that are fetched through import() when a path is first
 * opened, which keeps their code out of the initial bundle. The path strings are also the targets
 * that pages pass to navigateForward, such as 'forget' and 'delete-account', so renaming one here
 * means changing those callers too.
 */
import { Routes } from '@angular/router';

/** The account screens; the login screens are in the core table. */
export const accountRoutes: Routes = [
  { path: 'register', loadChildren: () => import('./register/register.module').then((m) => m.RegisterPageModule) },
  { path: 'forget', loadChildren: () => import('./forget/forget.module').then((m) => m.ForgetPageModule) },
  {
    path: 'bind-email',
    loadChildren: () => import('./bind-email/bind-email.module').then((m) => m.BindEmailPageModule),
  },
  {
    path: 'modify-password',
    loadChildren: () => import('./modify-password/modify-password.module').then((m) => m.ModifyPasswordPageModule),
  },
  { path: 'me', loadChildren: () => import('./me/me.module').then((m) => m.MePageModule) },
  {
    path: 'person-info',
    loadChildren: () => import('./person-info/person-info.module').then((m) => m.PersonInfoPageModule),
  },
  {
    path: 'account-security',
    // The module brings its own child route with an empty path, so the page answers at
    // 'account-security' itself.
    loadChildren: () => import('./account-security/account-security.module').then((m) => m.AccountSecurityPageModule),
  },
  {
    path: 'delete-account',
    loadChildren: () => import('./delete-account/delete-account.module').then((m) => m.DeleteAccountPageModule),
  },
  { path: 'about-me', loadChildren: () => import('./about-me/about-me.module').then((m) => m.AboutMePageModule) },
];
