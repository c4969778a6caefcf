/*
 * Wraps the standalone popular-sites page in a module with an empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RmwzPage } from './rmwz.page';

@NgModule({
  imports: [RmwzPage, RouterModule.forChild([{ path: '', component: RmwzPage }])],
})
export class RmwzPageModule {}
