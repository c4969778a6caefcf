/*
 * Wraps the standalone DiagnosisPage in a module with an empty child path for lazy loading.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DiagnosisPage } from './diagnosis.page';

@NgModule({
  imports: [DiagnosisPage, RouterModule.forChild([{ path: '', component: DiagnosisPage }])],
})
export class DiagnosisPageModule {}
