import { TestRequest } from '@angular/common/http/testing';
import { AppEvent } from '../../core/app-events';
import { CommonTestBed, setUpCommonService } from '../../core/services/common-test-bed';
import { API } from '../../../testing/api-address';
import { FakeDeviceFacts } from '../../../testing/platform-fakes';
import { formFields } from '../../../testing/service-answers';

export { answer, errorReports } from '../../../testing/service-answers';

export interface LoginTestBed extends CommonTestBed {
  device: FakeDeviceFacts;
  /** Event names in the order they were emitted. */
  emitted: string[];
}

/** The login screens' world: CommonService on the testing backend, a fake device and every overlay faked. */
export async function setUpLogin(
  seed: { store?: Record<string, unknown>; token?: string; deviceId?: string } = {},
): Promise<LoginTestBed> {
  const bed = await setUpCommonService(seed);
  const device = bed.platform.device;
  device.id = seed.deviceId ?? '';
  const emitted: string[] = [];
  for (const name of [AppEvent.initHome, AppEvent.initMe]) bed.events.listen(name, () => emitted.push(name));
  return { ...bed, device, emitted };
}

/** The one pending request to a path, with its form fields in the order they were sent. */
export function pendingPost(bed: CommonTestBed, path: string): { request: TestRequest; fields: [string, string][] } {
  const request = bed.http.expectOne(API + path);
  return { request, fields: formFields(request) };
}
