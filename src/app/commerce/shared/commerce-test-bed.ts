import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { AppConfig } from '../../core/app-config';
import { AppEvent } from '../../core/app-events';
import { CommonTestBed, setUpCommonService } from '../../core/services/common-test-bed';
import { API } from '../../../testing/api-address';
import { FakeClipboard } from '../../../testing/platform-fakes';
import { QrPicture } from './qr-picture';

export { answer as reply, errorReports, formFields } from '../../../testing/service-answers';

export class FakeQrPicture implements QrPicture {
  readonly texts: string[] = [];
  fails = false;
  async dataUrl(text: string): Promise<string> {
    this.texts.push(text);
    if (this.fails) throw new Error('cannot encode');
    return 'data:image/png;base64,QR' + this.texts.length;
  }
}

export interface CommerceTestBed extends CommonTestBed {
  qr: FakeQrPicture;
  clipboard: FakeClipboard;
  /** Events in the order they were emitted, with their payloads. */
  emitted: [string, unknown][];
}

/** The commerce screens' world: CommonService on the testing backend, discovery done, every facility faked. */
export async function setUpCommerce(
  seed: { token?: string | null; store?: Record<string, unknown>; providers?: Provider[] } = {},
): Promise<CommerceTestBed> {
  const qr = new FakeQrPicture();
  const bed = await setUpCommonService({
    token: seed.token === null ? undefined : (seed.token ?? 'tok'),
    store: seed.store,
    providers: [{ provide: QrPicture, useValue: qr }, ...(seed.providers ?? [])],
  });
  TestBed.inject(AppConfig).initDomain.set(true);
  const emitted: [string, unknown][] = [];
  for (const name of [AppEvent.initHome, AppEvent.initMe, AppEvent.stopServer]) {
    bed.events.listen(name, (payload) => emitted.push([name, payload]));
  }
  return { ...bed, qr, clipboard: bed.platform.clipboard, emitted };
}

/** The pending requests whose address starts with the API path. */
export function requestsTo(bed: CommonTestBed, path: string): TestRequest[] {
  return bed.http.match((request) => request.url.startsWith(API + path));
}

/** The one pending request to the path. */
export function requestTo(bed: CommonTestBed, path: string): TestRequest {
  const found = requestsTo(bed, path);
  if (found.length !== 1) throw new Error(`${found.length} requests to ${path}`);
  return found[0];
}

/** Taps a control as a finger would, later than the tap-once interval after the last tap. */
export function tap(element: HTMLElement | null | undefined): void {
  if (!element) throw new Error('nothing to tap');
  vi.setSystemTime(Date.now() + 1000);
  element.click();
}
