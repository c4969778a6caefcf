/*
 * Maps the module's empty child path to NoticePage, so a route can load it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NoticePage } from './notice.page';

@NgModule({
  imports: [NoticePage, RouterModule.forChild([{ path: '', component: NoticePage }])],
})
export class NoticePageModule {}
