import { Routes } from '@angular/router';

/** The permission hub and the brand guides. */
export const permissionRoutes: Routes = [];
