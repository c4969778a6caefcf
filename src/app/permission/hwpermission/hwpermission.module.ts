/*
 * Lets the router load the page lazily; the empty child path adds no URL segment.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HwpermissionPage } from './hwpermission.page';

@NgModule({
  imports: [HwpermissionPage, RouterModule.forChild([{ path: '', component: HwpermissionPage }])],
})
export class HwpermissionPageModule {}
