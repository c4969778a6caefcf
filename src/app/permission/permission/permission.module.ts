/*
 * Wraps the page for lazy loading; its empty path matches the parent URL exactly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PermissionPage } from './permission.page';

@NgModule({
  imports: [PermissionPage, RouterModule.forChild([{ path: '', component: PermissionPage }])],
})
export class PermissionPageModule {}
