import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ApiPath } from '../app/core/api-paths';
import { API } from './api-address';
import { settle } from './ionic-fakes';

/** Answers a request as the service would: 200 with a JSON body, or a status with a JSON body. */
export async function answer(request: TestRequest, body: unknown, status = 200): Promise<void> {
  if (status === 200) request.flush(JSON.stringify(body));
  else request.flush(JSON.stringify(body), { status, statusText: 'Failed' });
  await settle(30);
}

/** The form fields of a POST, in the order they were sent. */
export function formFields(request: TestRequest): [string, string][] {
  expect(request.request.method).toBe('POST');
  return [...new URLSearchParams(String(request.request.body)).entries()];
}

/** The error reports sent so far, as `event_id` and `params_one`. */
export function errorReports(bed: { http: HttpTestingController }): [string | null, string | null][] {
  return bed.http.match(API + ApiPath.errorReport).map((request) => {
    const fields = new URLSearchParams(String(request.request.body));
    return [fields.get('event_id'), fields.get('params_one')];
  });
}
