/*
 * Checks that at most one loading indicator is held, through overlapping calls, early dismissal
 * and self-closing. The service holds the promise of the indicator rather than the element, so a
 * test can act before creation has finished. Ionic is replaced by fakes that record what was
 * created and what is shown.
 */
import { TestBed } from '@angular/core/testing';
import { createIonicFakes, settle } from '../../../testing/ionic-fakes';
import { LoadingService } from './loading.service';

function setup() {
  const fakes = createIonicFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { loading: TestBed.inject(LoadingService), loadings: fakes.loadings };
}

describe('LoadingService', () => {
  it('shows one indicator without backdrop that closes itself after 20 s', async () => {
    const { loading, loadings } = setup();
    await loading.presentLoadingDefault('');
    expect(loadings.created).toHaveLength(1);
    expect(loadings.last()?.options).toMatchObject({ showBackdrop: false, duration: 20000, message: '' });
  });

  it('reuses the held indicator, even when the second call comes before the first is up', async () => {
    const { loading, loadings } = setup();
    const first = loading.presentLoadingDefault('');
    // The first call stores its promise before it awaits anything, so this one finds it and
    // creates nothing.
    const second = loading.presentLoadingDefault('');
    await Promise.all([first, second]);
    expect(loadings.created).toHaveLength(1);
    await loading.dismissLoadingDefault();
    expect(loadings.shown()).toHaveLength(0);
    expect(loading.isHeld()).toBe(false);
  });

  it('does nothing when dismissing with none held, and twice is harmless', async () => {
    const { loading } = setup();
    await expect(loading.dismissLoadingDefault()).resolves.toBeUndefined();
    await loading.presentLoadingDefault('');
    await loading.dismissLoadingDefault();
    await loading.dismissLoadingDefault();
    expect(loading.isHeld()).toBe(false);
  });

  it('shows nothing when dismissed before the indicator was created', async () => {
    const { loading, loadings } = setup();
    const presenting = loading.presentLoadingDefault('');
    // Dismissing clears the held promise at once. When creation finishes, the presenting call sees
    // that its promise is no longer held and returns without showing the element.
    const dismissing = loading.dismissLoadingDefault();
    await Promise.all([presenting, dismissing]);
    expect(loadings.shown()).toHaveLength(0);
  });

  it('forgets an indicator that closed by itself, so the next call makes a new one', async () => {
    const { loading, loadings } = setup();
    await loading.presentLoadingDefault('');
    // Closes the element directly, as its own timer would, without going through the service.
    await loadings.last()!.dismiss();
    // The service lets go in an onDidDismiss callback, which needs a turn to run.
    await settle();
    expect(loading.isHeld()).toBe(false);
    await loading.presentLoadingDefault('');
    expect(loadings.created).toHaveLength(2);
  });
});
