/*
 * Builds the Angular injector the CommonService tests run on, with HTTP answered by the test and
 * overlays and platform facilities replaced by fakes. The fakes are made and seeded first, then
 * handed to the injector, and the stored entries and token are loaded before CommonService is
 * requested. The returned handles come from that same injector, so a change made through one is
 * seen by the service.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AngularHttpPort } from '../../platform/http/angular-http-port';
import { HttpPort } from '../../platform/http/http-port';
import { createIonicFakes } from '../../../testing/ionic-fakes';
import { createPlatformFakes } from '../../../testing/platform-fakes';
import { CommonService } from './common.service';
import { EventService } from './event.service';
import { StorageService } from './storage.service';
import { TokenStore } from './token-store.service';

/** CommonService on Angular's testing HTTP backend, with fakes for every overlay and platform facility. */
export async function setUpCommonService(
  seed: { store?: Record<string, unknown>; token?: string; providers?: Array<Provider | EnvironmentProviders> } = {},
) {
  const ionic = createIonicFakes();
  const platform = createPlatformFakes();
  // Entries go in as JSON text, so an empty text is stored as two quote characters, not as a
  // missing entry.
  for (const [key, value] of Object.entries(seed.store ?? {})) platform.store.entries.set(key, JSON.stringify(value));
  platform.vault.token = seed.token ?? null;
  // Seed providers come last because Angular lets a later provider for the same token win.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      // The web build's port, without its lazy import, on Angular's testing backend.
      { provide: HttpPort, useClass: AngularHttpPort },
      ...ionic.providers,
      ...platform.providers,
      ...(seed.providers ?? []),
    ],
  });
  const storage = TestBed.inject(StorageService);
  const tokens = TestBed.inject(TokenStore);
  // Reads such as `storage.get` are synchronous, so both loads must finish before a test starts.
  await Promise.all([storage.load(), tokens.load()]);
  return {
    common: TestBed.inject(CommonService),
    http: TestBed.inject(HttpTestingController),
    events: TestBed.inject(EventService),
    storage,
    tokens,
    ionic,
    platform,
  };
}

export type CommonTestBed = Awaited<ReturnType<typeof setUpCommonService>>;

/** Texts of the toasts created so far, header or message. */
export function toastTexts(bed: CommonTestBed): string[] {
  // An empty header still counts, since `??` passes over null and undefined only.
  return bed.ionic.toasts.created.map((toast) => String(toast.options['header'] ?? toast.options['message']));
}
