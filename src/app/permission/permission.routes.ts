/*
 * Maps five top-level paths to pages, each behind a dynamic import that runs when its route is
 * first needed.
 */
import { Routes } from '@angular/router';

/** The permission hub and the brand guides; none needs a login. */
export const permissionRoutes: Routes = [
  {
    path: 'permission',
    // The import yields the whole module namespace, so `then` picks out the class the router
    // needs; its empty child path completes the match.
    loadChildren: () => import('./permission/permission.module').then((m) => m.PermissionPageModule),
  },
  {
    path: 'hwpermission',
    loadChildren: () => import('./hwpermission/hwpermission.module').then((m) => m.HwpermissionPageModule),
  },
  {
    path: 'oppopermission',
    loadChildren: () => import('./oppopermission/oppopermission.module').then((m) => m.OppopermissionPageModule),
  },
  {
    path: 'vivopermission',
    loadChildren: () => import('./vivopermission/vivopermission.module').then((m) => m.VivopermissionPageModule),
  },
  {
    path: 'xmpermission',
    loadChildren: () => import('./xmpermission/xmpermission.module').then((m) => m.XmpermissionPageModule),
  },
];
