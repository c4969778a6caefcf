import { Routes } from '@angular/router';

/** The connection screens around Home: the server picker, proxy rules, popular sites and the connection's diagnosis. */
export const connectionRoutes: Routes = [
  { path: 'servers', loadChildren: () => import('./servers/servers.module').then((m) => m.ServersPageModule) },
  {
    path: 'proxy-setting',
    loadChildren: () => import('./proxy-setting/proxy-setting.module').then((m) => m.ProxySettingPageModule),
  },
  { path: 'rmwz', loadChildren: () => import('./rmwz/rmwz.module').then((m) => m.RmwzPageModule) },
  {
    path: 'diagnosis',
    loadChildren: () => import('./diagnosis/diagnosis.module').then((m) => m.DiagnosisPageModule),
  },
];
