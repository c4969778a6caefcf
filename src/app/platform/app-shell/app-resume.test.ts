/*
 * Drives the real resume service by faking the document's visibility and counting its reports.
 */
import { TestBed } from '@angular/core/testing';
import { AppResume } from './app-resume';

function showPage(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppResume', () => {
  // Leaves the document visible for whatever test runs next.
  afterEach(() => showPage(false));

  it('reports each return of the page to the foreground, not its going away', async () => {
    const reports: number[] = [];
    TestBed.inject(AppResume).resumed.subscribe(() => reports.push(reports.length));
    // The app plugin's web side is loaded on first use; until then nothing is reported.
    await vi.waitFor(() => {
      // Repeated on each retry, since a change made before the listener is attached goes
      // unreported.
      showPage(true);
      showPage(false);
      expect(reports.length).toBeGreaterThan(0);
    });
    // Retries may have produced several reports, so later checks count from here.
    const before = reports.length;
    showPage(true);
    expect(reports).toHaveLength(before);
    showPage(false);
    expect(reports).toHaveLength(before + 1);
  });
});
