/*
 * Binds the empty child path of a routed module to the `SharePage` component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharePage } from './share.page';

@NgModule({
  imports: [SharePage, RouterModule.forChild([{ path: '', component: SharePage }])],
})
export class SharePageModule {}
