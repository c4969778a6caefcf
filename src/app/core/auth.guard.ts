import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TokenStore } from './services/token-store.service';

/** Lets a route be entered only with a login token; otherwise opens "login" and refuses. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly tokens = inject(TokenStore);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (this.tokens.isSignedIn()) return true;
    void this.nav.navigateForward('login');
    return false;
  }
}

export const signedInGuard: CanActivateFn = () => inject(AuthGuard).canActivate();
