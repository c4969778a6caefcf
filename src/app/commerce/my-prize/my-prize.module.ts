/*
 * Shows MyPrizePage at the empty child path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MyPrizePage } from './my-prize.page';

@NgModule({
  imports: [MyPrizePage, RouterModule.forChild([{ path: '', component: MyPrizePage }])],
})
export class MyPrizePageModule {}
