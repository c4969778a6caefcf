/*
 * Routes the module's empty path to the Xiaomi guide page, a standalone component imported
 * directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { XmpermissionPage } from './xmpermission.page';

@NgModule({
  imports: [XmpermissionPage, RouterModule.forChild([{ path: '', component: XmpermissionPage }])],
})
export class XmpermissionPageModule {}
