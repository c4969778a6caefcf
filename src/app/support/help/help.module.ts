/*
 * Maps the module's empty child path to HelpPage, so a route can load it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HelpPage } from './help.page';

@NgModule({
  imports: [HelpPage, RouterModule.forChild([{ path: '', component: HelpPage }])],
})
export class HelpPageModule {}
