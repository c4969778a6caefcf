/*
 * Wraps the standalone proxy settings page in a module whose empty child path renders it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProxySettingPage } from './proxy-setting.page';

@NgModule({
  imports: [ProxySettingPage, RouterModule.forChild([{ path: '', component: ProxySettingPage }])],
})
export class ProxySettingPageModule {}
