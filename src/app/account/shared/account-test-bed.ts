import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject, map } from 'rxjs';
import { AppConfig } from '../../core/app-config';
import { UserInfo } from '../../core/models';
import { settle } from '../../../testing/ionic-fakes';
import { FakeClipboard } from '../../../testing/platform-fakes';
import { LoginTestBed, setUpLogin } from './login-test-bed';

export interface AccountScreen<T> {
  bed: LoginTestBed;
  fixture: ComponentFixture<T>;
  element: HTMLElement;
  clipboard: FakeClipboard;
  query: BehaviorSubject<Record<string, string>>;
  /** Clicks the control whose own text is exactly `text`, then lets the page react. */
  tap(text: string): Promise<void>;
  /** Sets a field as typing would, found by its label or placeholder. */
  type(labelOrPlaceholder: string, value: string): Promise<void>;
  render(): Promise<void>;
}

/** An account screen on the login screens' test bed, signed in as `user` when one is given. */
export async function openAccountScreen<T>(
  page: Type<T>,
  seed: { user?: UserInfo; store?: Record<string, unknown>; query?: Record<string, string> } = {},
): Promise<AccountScreen<T>> {
  const query = new BehaviorSubject<Record<string, string>>(seed.query ?? {});
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { queryParamMap: query.pipe(map((params) => convertToParamMap(params))) } },
    ],
  });
  const bed = await setUpLogin({ store: seed.store, token: seed.user ? 'login-token-0123456789' : undefined });
  const clipboard = bed.platform.clipboard;
  if (seed.user) TestBed.inject(AppConfig).userInfo.set(seed.user);
  const fixture = TestBed.createComponent(page);
  const element = fixture.nativeElement as HTMLElement;
  const render = async (): Promise<void> => {
    fixture.detectChanges();
    await settle(30);
    fixture.detectChanges();
  };
  await render();
  const tap = async (text: string): Promise<void> => {
    // The innermost control first: an item holding only a button has the button's text too.
    const control = ['button', 'ion-button', 'ion-item']
      .map((selector) =>
        [...element.querySelectorAll<HTMLElement>(selector)].find(
          (candidate) => candidate.textContent?.trim() === text,
        ),
      )
      .find((candidate) => candidate !== undefined);
    if (!control) throw new Error(`no control "${text}"`);
    control.click();
    await render();
  };
  const type = async (labelOrPlaceholder: string, value: string): Promise<void> => {
    const input = [...element.querySelectorAll<HTMLIonInputElement>('ion-input')].find((candidate) =>
      [
        candidate.label,
        candidate.placeholder,
        candidate.getAttribute('label'),
        candidate.getAttribute('placeholder'),
      ].includes(labelOrPlaceholder),
    );
    if (!input) throw new Error(`no field "${labelOrPlaceholder}"`);
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  return { bed, fixture, element, clipboard, query, tap, type, render };
}
