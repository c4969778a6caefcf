/*
 * Makes MePage the screen at the empty path of this module's routes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MePage } from './me.page';

@NgModule({
  imports: [MePage, RouterModule.forChild([{ path: '', component: MePage }])],
})
export class MePageModule {}
