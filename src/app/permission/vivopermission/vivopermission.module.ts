/*
 * Routes the module's empty path to the vivo guide page, a standalone component imported directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VivopermissionPage } from './vivopermission.page';

@NgModule({
  imports: [VivopermissionPage, RouterModule.forChild([{ path: '', component: VivopermissionPage }])],
})
export class VivopermissionPageModule {}
