/*
 * Routes the module's own empty path to AdvicePage, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AdvicePage } from './advice.page';

@NgModule({
  imports: [AdvicePage, RouterModule.forChild([{ path: '', component: AdvicePage }])],
})
export class AdvicePageModule {}
