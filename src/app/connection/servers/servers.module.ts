/*
 * Routes its empty child path to ServersPage, a standalone component imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ServersPage } from './servers.page';

@NgModule({
  imports: [ServersPage, RouterModule.forChild([{ path: '', component: ServersPage }])],
})
export class ServersPageModule {}
