import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { AppEventName } from '../../core/app-events';
import { CommonTestBed, setUpCommonService } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';

export { answer, formFields } from '../../../testing/service-answers';
import { FakeClipboard } from '../../../testing/platform-fakes';

export interface SupportTestBed extends CommonTestBed {
  clipboard: FakeClipboard;
  /** The query parameters of the screen's route; `next` changes them as a navigation would. */
  query: BehaviorSubject<ParamMap>;
  /** Events with their payloads, in the order they were emitted. */
  emitted: [AppEventName, unknown][];
}

/** The support screens' world: CommonService on the testing backend, a route with query parameters, fakes. */
export async function setUpSupport(
  seed: {
    store?: Record<string, unknown>;
    token?: string;
    query?: Record<string, string>;
    watch?: AppEventName[];
    providers?: Provider[];
  } = {},
): Promise<SupportTestBed> {
  const query = new BehaviorSubject<ParamMap>(convertToParamMap(seed.query ?? {}));
  const bed = await setUpCommonService({
    ...seed,
    providers: [
      { provide: ActivatedRoute, useValue: { queryParamMap: query.asObservable() } },
      ...(seed.providers ?? []),
    ],
  });
  const emitted: [AppEventName, unknown][] = [];
  for (const name of seed.watch ?? []) bed.events.eventEmit.on(name, (payload) => emitted.push([name, payload]));
  return { ...bed, clipboard: bed.platform.clipboard, query, emitted };
}

/** Creates a screen, runs its creation work and lets its first requests go out. */
export async function openScreen<T>(screen: Type<T>) {
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  await settle(10);
  return { fixture, element: fixture.nativeElement as HTMLElement, redraw: () => fixture.detectChanges() };
}

/** Texts of the visible elements matching the selector. */
export function textsOf(element: HTMLElement, selector: string): string[] {
  return [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? '');
}

/** Clicks the first element matching the selector whose text is `text` (any text when omitted). */
export function tap(element: HTMLElement, selector: string, text?: string): void {
  const target = [...element.querySelectorAll<HTMLElement>(selector)].find(
    (node) => text === undefined || node.textContent?.trim() === text,
  );
  if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  target.click();
}
