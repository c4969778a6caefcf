import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { TestBed } from '@angular/core/testing';

import { PERMISSION_UTILS_PLUGIN, PermissionUtils } from './permission-utils.service';
import { PermissionUtilsWeb } from './web';
import { PERMISSION_UTILS_WEB_KEYS } from './web-keys';

type Op = 'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations' | 'toAutoStart';
const OPS: Op[] = ['isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations', 'toAutoStart'];

describe('PermissionUtilsWeb', () => {
  beforeEach(() => localStorage.clear());

  it.each(OPS)('%s fails with UNIMPLEMENTED off Android', async (op) => {
    // A call that resolved would give null here and fail the instance check below.
    const failure = await new PermissionUtilsWeb({ asAndroid: false })[op]().then(
      () => null,
      (error: unknown) => error,
    );
    // Checked by its code, not its class: Capacitor's page-wide global hands out the exception class of
    // whichever copy of the core loaded last, which depends on how the test files share a worker.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as CapacitorException).code).toBe(ExceptionCode.Unimplemented);
    // The refused operation must leave no trace: the exemption key stays absent, even for the
    // request that would set it in the Android mode.
    expect(localStorage.getItem(PERMISSION_UTILS_WEB_KEYS.ignoring)).toBeNull();
  });

  // Each row holds a function, not an instance, because the table is built before beforeEach
  // clears the storage. A switch written while building the table would be gone by the time the
  // test ran.
  it.each<[string, () => PermissionUtilsWeb]>([
    [
      'the run-time switch',
      () => (
        localStorage.setItem(PERMISSION_UTILS_WEB_KEYS.asAndroid, 'true'),
        new PermissionUtilsWeb({ asAndroid: false })
      ),
    ],
    ['the build setting', () => new PermissionUtilsWeb({ asAndroid: true })],
  ])('answers as an Android phone with %s', async (_label, make) => {
    const permissions = make();
    expect(await permissions.isIgnoringBatteryOptimizations()).toEqual({ desc: 'false' });
    await permissions.toAutoStart();
    await permissions.requestIgnoreBatteryOptimizations();
    expect(await permissions.isIgnoringBatteryOptimizations()).toEqual({ desc: 'true' });
    // A second instance gives the same answer, so the exemption lives in localStorage and not in
    // the object.
    expect(await new PermissionUtilsWeb({ asAndroid: true }).isIgnoringBatteryOptimizations()).toEqual({
      desc: 'true',
    });
  });

  it('reads the run-time switch at every call', async () => {
    const permissions = new PermissionUtilsWeb({ asAndroid: false });
    await expect(permissions.toAutoStart()).rejects.toMatchObject({ code: ExceptionCode.Unimplemented });
    localStorage.setItem(PERMISSION_UTILS_WEB_KEYS.asAndroid, 'true');
    await expect(permissions.toAutoStart()).resolves.toBeUndefined();
    // Only the exact text "true" switches the mode on; "yes" counts as off.
    localStorage.setItem(PERMISSION_UTILS_WEB_KEYS.asAndroid, 'yes');
    await expect(permissions.toAutoStart()).rejects.toMatchObject({ code: ExceptionCode.Unimplemented });
  });

  it('fails only the operations listed as failing, keeping the exemption as it was', async () => {
    // The spaces are deliberate: names in the list must match with blanks around them.
    localStorage.setItem(PERMISSION_UTILS_WEB_KEYS.failing, ' requestIgnoreBatteryOptimizations , toAutoStart');
    const permissions = new PermissionUtilsWeb({ asAndroid: true });
    for (const op of ['requestIgnoreBatteryOptimizations', 'toAutoStart'] as const) {
      await expect(permissions[op]()).rejects.toMatchObject({ code: ExceptionCode.Unavailable });
    }
    // The rejected request must not have set the flag. This query is not in the list, so it still
    // answers.
    expect(await permissions.isIgnoringBatteryOptimizations()).toEqual({ desc: 'false' });
    localStorage.setItem(PERMISSION_UTILS_WEB_KEYS.failing, 'isIgnoringBatteryOptimizations');
    await expect(permissions.isIgnoringBatteryOptimizations()).rejects.toMatchObject({
      code: ExceptionCode.Unavailable,
    });
    // Now only the query fails, so the request goes through and stores the exemption. The result
    // can be read once the failing list is removed.
    await permissions.requestIgnoreBatteryOptimizations();
    localStorage.removeItem(PERMISSION_UTILS_WEB_KEYS.failing);
    expect(await permissions.isIgnoringBatteryOptimizations()).toEqual({ desc: 'true' });
  });

  it('answers the exemption a test wrote, at every call', async () => {
    const permissions = new PermissionUtilsWeb({ asAndroid: true });
    // Written after the instance was created, so a value cached at construction would make this
    // fail.
    localStorage.setItem(PERMISSION_UTILS_WEB_KEYS.ignoring, 'true');
    expect(await permissions.isIgnoringBatteryOptimizations()).toEqual({ desc: 'true' });
    localStorage.setItem(PERMISSION_UTILS_WEB_KEYS.ignoring, 'false');
    expect(await permissions.isIgnoringBatteryOptimizations()).toEqual({ desc: 'false' });
  });

  it('is what PermissionUtils serves, failures included', async () => {
    // The web plugin replaces the registered one under the token, so calls pass through the real
    // PermissionUtilsService. Its rejection must reach the caller with the code intact.
    TestBed.configureTestingModule({
      providers: [{ provide: PERMISSION_UTILS_PLUGIN, useValue: new PermissionUtilsWeb({ asAndroid: false }) }],
    });
    const permissions = TestBed.inject(PermissionUtils);
    await expect(permissions.isIgnoringBatteryOptimizations()).rejects.toMatchObject({
      code: ExceptionCode.Unimplemented,
    });
    // The injected service keeps the same plugin instance, so the switch takes effect without
    // building the service again.
    localStorage.setItem(PERMISSION_UTILS_WEB_KEYS.asAndroid, 'true');
    await permissions.requestIgnoreBatteryOptimizations();
    expect(await permissions.isIgnoringBatteryOptimizations()).toEqual({ desc: 'true' });
  });
});
