/*
 * Makes the page a lazily loaded route, matched as soon as the parent path is.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OppopermissionPage } from './oppopermission.page';

@NgModule({
  imports: [OppopermissionPage, RouterModule.forChild([{ path: '', component: OppopermissionPage }])],
})
export class OppopermissionPageModule {}
