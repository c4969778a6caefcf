/*
 * Makes the deletion page loadable on demand; the empty child path maps to it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DeleteAccountPage } from './delete-account.page';

@NgModule({
  imports: [DeleteAccountPage, RouterModule.forChild([{ path: '', component: DeleteAccountPage }])],
})
export class DeleteAccountPageModule {}
