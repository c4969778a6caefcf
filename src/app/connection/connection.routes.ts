import { Routes } from '@angular/router';

/** The connection screens around Home: the server picker, proxy rules and popular sites. */
export const connectionRoutes: Routes = [];
