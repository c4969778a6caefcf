/*
 * Shows the plan store at its route's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SubscribePage } from './subscribe.page';

/**
 * SubscribePage is standalone, so it must be imported, not declared.
 */
@NgModule({
  imports: [SubscribePage, RouterModule.forChild([{ path: '', component: SubscribePage }])],
})
export class SubscribePageModule {}
