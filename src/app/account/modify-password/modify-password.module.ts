/*
 * Makes ModifyPasswordPage the screen at the empty path of this module's routes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModifyPasswordPage } from './modify-password.page';

@NgModule({
  imports: [ModifyPasswordPage, RouterModule.forChild([{ path: '', component: ModifyPasswordPage }])],
})
export class ModifyPasswordPageModule {}
