/*
 * Starts the Angular app without zone.js, with Ionic's route reuse, and renders the root component
 * only after the storage and the tokens have loaded.
 */
import { enableProdMode, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Environment } from './environments/environment';
import { AppComponent } from './app/core/app.component';
import { IdlePreloading } from './app/core/idle-preloading';
import { IONIC_CONFIG } from './app/core/ionic-config';
import { provideIonic } from './app/core/provide-ionic';
import { routes, withSignedInGuard } from './app/core/app.routes';
import { StorageService } from './app/core/services/storage.service';
import { TokenStore } from './app/core/services/token-store.service';

// Has to run before the bootstrap, as Angular's mode can't be switched once the platform is
// running.
if (Environment.production) enableProdMode();

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(IONIC_CONFIG),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(withSignedInGuard(routes), withPreloading(IdlePreloading)),
    provideAppInitializer(async () => {
      // Both `inject` calls stand before the `await`, because the injection context is gone once
      // the function has yielded.
      const storage = inject(StorageService);
      const tokens = inject(TokenStore);
      // Angular waits for this promise. If either load rejects, the bootstrap fails and ends in
      // the `catch` below.
      await Promise.all([storage.load(), tokens.load()]);
    }),
  ],
}).catch((failure: unknown) => console.error(failure));
