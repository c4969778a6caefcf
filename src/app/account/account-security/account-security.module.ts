/*
 * Makes the security page loadable on demand; its empty child path adds nothing to the parent's.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AccountSecurityPage } from './account-security.page';

@NgModule({
  imports: [AccountSecurityPage, RouterModule.forChild([{ path: '', component: AccountSecurityPage }])],
})
export class AccountSecurityPageModule {}
