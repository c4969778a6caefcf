/*
 * Makes the e-mail binding page loadable on demand, under the parent's path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BindEmailPage } from './bind-email.page';

@NgModule({
  imports: [BindEmailPage, RouterModule.forChild([{ path: '', component: BindEmailPage }])],
})
export class BindEmailPageModule {}
