import { TestRequest } from '@angular/common/http/testing';
import { AppEvent } from '../../core/app-events';
import { CommonTestBed, setUpCommonService } from '../../core/services/common-test-bed';
import { API } from '../../../testing/api-address';
import { settle } from '../../../testing/ionic-fakes';
import { FakeDeviceFacts } from '../../../testing/platform-fakes';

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
  expect(request.request.method).toBe('POST');
  return { request, fields: [...new URLSearchParams(String(request.request.body)).entries()] };
}

/** Answers a request as the service would: 200 with a JSON body, or a status with a JSON body. */
export async function answer(request: TestRequest, body: unknown, status = 200): Promise<void> {
  if (status === 200) request.flush(JSON.stringify(body));
  else request.flush(JSON.stringify(body), { status, statusText: 'Failed' });
  await settle(30);
}

/** The error reports sent so far, as `event_id` and `params_one`. */
export function errorReports(bed: CommonTestBed): [string | null, string | null][] {
  return bed.http.match(API + '/log/create').map((request) => {
    const fields = new URLSearchParams(String(request.request.body));
    return [fields.get('event_id'), fields.get('params_one')];
  });
}
