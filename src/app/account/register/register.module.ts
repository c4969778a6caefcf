/*
 * Routes the empty child path to RegisterPage.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RegisterPage } from './register.page';

/**
 * RegisterPage must stay standalone, being imported, not declared.
 */
@NgModule({
  imports: [RegisterPage, RouterModule.forChild([{ path: '', component: RegisterPage }])],
})
export class RegisterPageModule {}
