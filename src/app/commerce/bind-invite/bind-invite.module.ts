/*
 * Shows BindInvitePage at the empty child path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BindInvitePage } from './bind-invite.page';

@NgModule({
  imports: [BindInvitePage, RouterModule.forChild([{ path: '', component: BindInvitePage }])],
})
export class BindInvitePageModule {}
