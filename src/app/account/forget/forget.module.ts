/*
 * Makes the password recovery page loadable on demand, under the parent's path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ForgetPage } from './forget.page';

@NgModule({
  imports: [ForgetPage, RouterModule.forChild([{ path: '', component: ForgetPage }])],
})
export class ForgetPageModule {}
