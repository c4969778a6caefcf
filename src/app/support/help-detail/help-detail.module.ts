/*
 * Maps the module's empty child path to HelpDetailPage, so a route can load it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HelpDetailPage } from './help-detail.page';

@NgModule({
  imports: [HelpDetailPage, RouterModule.forChild([{ path: '', component: HelpDetailPage }])],
})
export class HelpDetailPageModule {}
