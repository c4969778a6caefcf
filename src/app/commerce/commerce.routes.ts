/*
 * Maps five paths to their screens, each behind a dynamic import, so that the screens' code stays
 * out of the bundle holding this table. The name picked in then must match the module's exported
 * class.
 */
import { Routes } from '@angular/router';

/** The plan store, payment and referral screens. */
export const commerceRoutes: Routes = [
  {
    path: 'subscribe',
    loadChildren: () => import('./subscribe/subscribe.module').then((m) => m.SubscribePageModule),
  },
  { path: 'pay', loadChildren: () => import('./pay/pay.module').then((m) => m.PayPageModule) },
  { path: 'share', loadChildren: () => import('./share/share.module').then((m) => m.SharePageModule) },
  {
    path: 'bind-invite',
    loadChildren: () => import('./bind-invite/bind-invite.module').then((m) => m.BindInvitePageModule),
  },
  { path: 'my-prize', loadChildren: () => import('./my-prize/my-prize.module').then((m) => m.MyPrizePageModule) },
];
