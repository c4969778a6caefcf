/*
 * Routes the module's empty child path to AccountLoginPage, a standalone component imported here.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AccountLoginPage } from './account-login.page';

@NgModule({
  imports: [AccountLoginPage, RouterModule.forChild([{ path: '', component: AccountLoginPage }])],
})
export class AccountLoginPageModule {}
