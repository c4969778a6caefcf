/*
 * Maps each support path to a feature module that a dynamic import fetches, when the path is first
 * visited or when a preloading strategy asks for it.
 */
import { Routes } from '@angular/router';

/** The ticket, notice and help screens; none needs a login token to be entered. */
export const supportRoutes: Routes = [
  { path: 'advice', loadChildren: () => import('./advice/advice.module').then((m) => m.AdvicePageModule) },
  { path: 'notice', loadChildren: () => import('./notice/notice.module').then((m) => m.NoticePageModule) },
  {
    path: 'advice-list',
    // The router compares whole path segments, so the shorter `advice` entry above doesn't catch
    // `advice-list`.
    loadChildren: () => import('./advice-list/advice-list.module').then((m) => m.AdviceListPageModule),
  },
  {
    path: 'advice-reply',
    loadChildren: () => import('./advice-reply/advice-reply.module').then((m) => m.AdviceReplyPageModule),
  },
  { path: 'help', loadChildren: () => import('./help/help.module').then((m) => m.HelpPageModule) },
  {
    path: 'help-detail',
    loadChildren: () => import('./help-detail/help-detail.module').then((m) => m.HelpDetailPageModule),
  },
];
