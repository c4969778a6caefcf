import { Routes } from '@angular/router';

/** The ticket, notice and help screens. */
export const supportRoutes: Routes = [];
