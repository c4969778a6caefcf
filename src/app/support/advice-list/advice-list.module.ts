/*
 * Routes the module's own empty path to AdviceListPage, which is imported as a standalone
 * component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AdviceListPage } from './advice-list.page';

@NgModule({
  imports: [AdviceListPage, RouterModule.forChild([{ path: '', component: AdviceListPage }])],
})
export class AdviceListPageModule {}
