import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { AppEvent } from '../../core/app-events';
import { CommonTestBed, setUpCommonService } from '../../core/services/common-test-bed';
import { DeviceFacts, DeviceOs } from '../../platform/device/device-facts';
import { settle } from '../../../testing/ionic-fakes';

export const API = 'http://api1.localhost:8701/api/v1';

export class FakeDeviceFacts implements DeviceFacts {
  identifierCalls = 0;
  constructor(public id = '') {}
  async os(): Promise<DeviceOs> {
    return { platform: 'web', osVersion: '1' };
  }
  async identifier(): Promise<string> {
    this.identifierCalls++;
    return this.id;
  }
}

export interface LoginTestBed extends CommonTestBed {
  device: FakeDeviceFacts;
  /** Event names in the order they were emitted. */
  emitted: string[];
}

/** The login screens' world: CommonService on the testing backend, a fake device and every overlay faked. */
export async function setUpLogin(
  seed: { store?: Record<string, unknown>; token?: string; deviceId?: string } = {},
): Promise<LoginTestBed> {
  const device = new FakeDeviceFacts(seed.deviceId);
  TestBed.configureTestingModule({ providers: [{ provide: DeviceFacts, useValue: device }] });
  const bed = await setUpCommonService(seed);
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
