/*
 * Routes the module's empty child path to the standalone AboutMePage it imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AboutMePage } from './about-me.page';

@NgModule({
  imports: [AboutMePage, RouterModule.forChild([{ path: '', component: AboutMePage }])],
})
export class AboutMePageModule {}
