import { Routes } from '@angular/router';

/** The plan store, payment and referral screens. */
export const commerceRoutes: Routes = [];
