/*
 * Routes the empty child path to the page, a standalone component imported directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WirelessPage } from './wireless.page';

@NgModule({
  imports: [WirelessPage, RouterModule.forChild([{ path: '', component: WirelessPage }])],
})
export class WirelessPageModule {}
