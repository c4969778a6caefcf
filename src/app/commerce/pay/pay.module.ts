/*
 * Binds the empty child path of a routed module to the `PayPage` component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PayPage } from './pay.page';

@NgModule({
  imports: [PayPage, RouterModule.forChild([{ path: '', component: PayPage }])],
})
export class PayPageModule {}
