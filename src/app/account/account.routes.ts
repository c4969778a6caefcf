import { Routes } from '@angular/router';

/** The account screens; the login screens are in the core table. */
export const accountRoutes: Routes = [];
