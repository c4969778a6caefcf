import { APP_INITIALIZER, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
// Ionic's own provider list, to compare with; the app itself never imports the package's index.
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { IONIC_CONFIG } from './ionic-config';
import { provideIonic } from './provide-ionic';

/** What `provideIonic` leaves out of Ionic's list on purpose: the overlays the app never opens. */
const LEFT_OUT: unknown[] = [AngularDelegate, ModalController, PopoverController];

type ProviderEntry = Provider | EnvironmentProviders;

/** The tokens a provider list provides, in order, through nested lists and environment providers. */
function providedTokens(entry: ProviderEntry): unknown[] {
  if (Array.isArray(entry)) return entry.flatMap((inner) => providedTokens(inner));
  if (typeof entry === 'function') return [entry];
  const environment = (entry as { ɵproviders?: ProviderEntry[] }).ɵproviders;
  if (environment) return providedTokens(environment);
  const token = (entry as { provide?: unknown }).provide;
  if (token === undefined) throw new Error(`a provider of an unknown form: ${JSON.stringify(entry)}`);
  return [token];
}

function nameOf(token: unknown): string {
  return typeof token === 'function' ? token.name : String(token);
}

describe('provideIonic', () => {
  it("provides every token of Ionic's own list but the overlays it leaves out, and nothing else", () => {
    const ionic = providedTokens(provideIonicAngular(IONIC_CONFIG));
    const ours = providedTokens(provideIonic(IONIC_CONFIG));
    // The flattening read something: Ionic's list has its settings and its initializer.
    expect(ionic).toContain(ConfigToken);
    expect(ionic).toContain(APP_INITIALIZER);

    // Ionic still registers each left-out provider; if it stops, this copy needs a look.
    for (const token of LEFT_OUT) expect(ionic.map(nameOf)).toContain(nameOf(token));
    const kept = ionic.filter((token) => !LEFT_OUT.includes(token));
    // A provider Ionic adds shows here by name; identity below catches a same-named other token.
    expect(ours.map(nameOf)).toEqual(kept.map(nameOf));
    kept.forEach((token, index) => expect(ours[index]).toBe(token));
  });

  it("starts Ionic as Ionic's own initializer does", async () => {
    const root = document.documentElement;
    const startWith = async (providers: EnvironmentProviders) => {
      root.className = '';
      root.removeAttribute('mode');
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [providers] });
      await TestBed.compileComponents();
      TestBed.inject(ConfigToken);
      // Ionic adds its platform classes (`plt-*`) once per window, on the first start only.
      const classes = [...root.classList].filter((name) => !name.startsWith('plt-')).sort();
      return { classes, mode: root.getAttribute('mode') };
    };

    const ionic = await startWith(provideIonicAngular(IONIC_CONFIG));
    const ours = await startWith(provideIonic(IONIC_CONFIG));
    expect(ionic.classes).toContain('ion-ce');
    expect(ionic.mode).toBe(IONIC_CONFIG.mode);
    expect(ours).toEqual(ionic);
  });
});
