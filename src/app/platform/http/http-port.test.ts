/*
 * Checks that the HTTP ports give up at a total deadline, hand over complete answers and reject
 * with an HttpFailure. Most tests run on fake timers: a simulated host sends one byte a second,
 * track records how the request settled, and the test moves the clock to just before and then onto
 * the deadline. The web port's test goes back to real timers, and the last test drives the common
 * service over the native port to see it change API address.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app-config';
import { setUpCommonService, toastTexts } from '../../core/services/common-test-bed';
import { FAILOVER_TOAST, RequestTimeout } from '../../core/services/common.service';
import { AngularHttpPort } from './angular-http-port';
import { HttpFailure, HttpPort, NativeHttpPort, WebHttpPort, type HttpRequestSpec } from './http-port';
import { API } from '../../../testing/api-address';

/** Longer than every deadline at one byte a second. */
const BODY = JSON.stringify({ data: 'whole answer', padding: 'x'.repeat(60) });

/**
 * A native HTTP stack talking to a host that sends one byte a second: its read time-out restarts
 * with every byte, so it never fires, and the whole answer arrives after `BODY.length` seconds.
 */
function tricklingHost(): { request: (options: HttpOptions) => Promise<HttpResponse>; calls: HttpOptions[] } {
  // Each request's options are kept, so a test can check the URL and the time-outs that the port
  // passed on.
  const calls: HttpOptions[] = [];
  const request = (options: HttpOptions) =>
    new Promise<HttpResponse>((resolve, reject) => {
      calls.push(options);
      let received = 0;
      // Armed before the first byte, so a host that stayed silent for the whole read time-out
      // would be reported as failed.
      let readTimer = setTimeout(() => reject(new Error('read time-out')), options.readTimeout);
      const byte = setInterval(() => {
        received += 1;
        clearTimeout(readTimer);
        // BODY is 96 ASCII characters, so the answer is complete after 96 ticks, which is 96
        // seconds on the fake clock.
        if (received === BODY.length) {
          clearInterval(byte);
          resolve({ status: 200, data: BODY, headers: {}, url: options.url });
          return;
        }
        // Starting the read time-out afresh after each byte is what keeps it from firing: with
        // bytes 1 second apart, a time-out of several seconds never runs down. Only a deadline
        // over the whole request can end the wait.
        readTimer = setTimeout(() => reject(new Error('read time-out')), options.readTimeout);
      }, 1000);
    });
  return { request, calls };
}

function spec(timeoutMs: number): HttpRequestSpec {
  return { method: 'GET', url: 'http://api.test/user/info', headers: {}, responseType: 'json', timeoutMs };
}

/** Settles the promise into a record, so that a still-pending request can be told apart. */
function track(promise: Promise<unknown>): { outcome?: { value?: unknown; failure?: unknown } } {
  const box: { outcome?: { value?: unknown; failure?: unknown } } = {};
  // Both handlers are passed in one call, so a rejection is recorded at once and does not surface
  // as an unhandled rejection while the test is still moving the clock.
  promise.then(
    (value) => (box.outcome = { value }),
    (failure: unknown) => (box.outcome = { failure }),
  );
  return box;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NativeHttpPort', () => {
  it.each([
    ['API request', RequestTimeout.api],
    ['bootstrap document', RequestTimeout.bootstrap],
    ['subscription download', RequestTimeout.subscription],
  ])('gives up on a host that answers one byte at a time at the total deadline (%s)', async (_kind, ms) => {
    const host = tricklingHost();
    const result = track(new NativeHttpPort(host.request).send(spec(ms)));

    // One millisecond short of the deadline the request must still be pending; the next
    // millisecond settles it. The async form also lets promise callbacks run, so track has
    // recorded the outcome before it is read.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result.outcome?.failure).toBeInstanceOf(HttpFailure);
    expect((result.outcome?.failure as HttpFailure).status).toBe(0);

    // The answer that trickles in later changes nothing.
    await vi.advanceTimersByTimeAsync(BODY.length * 1000);
    expect((result.outcome?.failure as HttpFailure).status).toBe(0);
    // The native call is asked for text although the spec wants JSON, because the port parses the
    // body itself. Both native time-outs equal the total deadline.
    expect(host.calls[0]).toMatchObject({ connectTimeout: ms, readTimeout: ms, responseType: 'text' });
  });

  it('hands over an answer that is complete within the deadline', async () => {
    // The stub answers at once, so the answer settles the request before the fake clock moves.
    const port = new NativeHttpPort(async () => ({ status: 200, data: BODY, headers: {}, url: '' }));
    await expect(port.send(spec(RequestTimeout.api))).resolves.toMatchObject({ data: 'whole answer' });
  });

  it.each([
    [
      'an error status, with its JSON body',
      async () => ({ status: 500, data: '{"message":"坏了"}', headers: {}, url: '' }),
      500,
      { message: '坏了' },
    ],
    ['a native failure (no connection)', async () => Promise.reject(new Error('connect failed')), 0, null],
    ['a 200 that is not JSON', async () => ({ status: 200, data: '<html>', headers: {}, url: '' }), 200, '<html>'],
  ])('turns %s into an HttpFailure', async (_case, request, status, body) => {
    // The catch turns the rejection into a value. Had send resolved, the parsed answer would land
    // in failure and the instance check below would fail.
    const failure = await new NativeHttpPort(request as () => Promise<HttpResponse>)
      .send(spec(RequestTimeout.api))
      .catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(HttpFailure);
    // The status tells the cases apart: 500 keeps the parsed error body, a call without an answer
    // gives 0 and null, and unreadable JSON keeps status 200 with the raw text.
    expect(failure).toMatchObject({ status, error: body });
  });
});

describe('AngularHttpPort', () => {
  it('gives up at the total deadline and cancels the request', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    // The port calls inject in a field initialiser, so it has to be constructed inside an
    // injection context.
    const port = TestBed.runInInjectionContext(() => new AngularHttpPort());
    const backend = TestBed.inject(HttpTestingController);

    const result = track(port.send(spec(RequestTimeout.bootstrap)));
    const pending = backend.expectOne('http://api.test/user/info');
    await vi.advanceTimersByTimeAsync(RequestTimeout.bootstrap - 1);
    expect(result.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((result.outcome?.failure as HttpFailure).status).toBe(0);
    // Unlike the native call, whose late answer is merely dropped, the HttpClient request is
    // really cancelled when the time-out unsubscribes.
    expect(pending.cancelled).toBe(true);
  });
});

describe('WebHttpPort', () => {
  // Runs after the file's outer beforeEach and undoes its fake timers, because the lazy import and
  // the real requests here do not advance with a fake clock.
  beforeEach(() => vi.useRealTimers());

  it('sends through HttpClient, loaded on the first request, and maps an unanswered one to status 0', async () => {
    const port = TestBed.runInInjectionContext(() => new WebHttpPort());
    const answered = { ...spec(5000), url: 'data:application/json,{"data":"whole answer"}' };
    // Nothing listens on the discard port of loopback: the connection is refused at once.
    const refused = { ...spec(5000), url: 'http://127.0.0.1:9/user/info' };

    // The data URL carries its own JSON answer, so a successful request needs no server.
    await expect(port.send(answered)).resolves.toEqual({ data: 'whole answer' });
    const failure = await port.send(refused).catch((failure: unknown) => failure);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(0);
  });
});

describe('a phone whose API host answers one byte at a time', () => {
  it('fails over to the next API address at the deadline', async () => {
    const apiA = API;
    const apiB = 'http://api2.localhost:8702/api/v1';
    const host = tricklingHost();
    const bed = await setUpCommonService({
      store: { domains: [apiA, apiB] },
      token: 'tok',
      providers: [{ provide: HttpPort, useValue: new NativeHttpPort(host.request) }],
    });
    bed.common.rotateBaseUrl();
    const result = track(bed.common.getRequestDataWithPromise('/user/notice/fetch'));

    await vi.advanceTimersByTimeAsync(RequestTimeout.api);
    expect((result.outcome?.failure as HttpFailure).status).toBe(0);
    // The timed-out request went to the first address; the move to the second shows in AppConfig
    // afterwards.
    expect(host.calls[0].url).toBe(`${apiA}/user/notice/fetch`);
    expect(TestBed.inject(AppConfig).getApiAddress()).toBe(apiB);
    // Comparing the whole list also proves that the toast appeared exactly once.
    expect(toastTexts(bed)).toEqual([FAILOVER_TOAST]);
  });
});
