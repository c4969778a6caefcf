/*
 * Maps the module's empty child path to the standalone settings page for routing.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PersonInfoPage } from './person-info.page';

@NgModule({
  imports: [PersonInfoPage, RouterModule.forChild([{ path: '', component: PersonInfoPage }])],
})
export class PersonInfoPageModule {}
