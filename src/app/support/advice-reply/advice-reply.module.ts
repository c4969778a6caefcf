/*
 * Routes the module's own empty path to AdviceReplyPage, which is imported as a standalone
 * component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AdviceReplyPage } from './advice-reply.page';

@NgModule({
  imports: [AdviceReplyPage, RouterModule.forChild([{ path: '', component: AdviceReplyPage }])],
})
export class AdviceReplyPageModule {}
