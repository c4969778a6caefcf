/*
 * Renders SafeHtmlComponent inside a small host and checks what it draws and what a tap on a link
 * does. showArticle sets the host's body signal, runs change detection and returns the rendered
 * element with a tap helper. Taps are real cancelable click events, and the addresses opened are
 * read from the fake browsers of the test bed.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpCommonService } from '../../services/common-test-bed';
import { SafeHtmlComponent } from './safe-html.component';

@Component({
  template: `<app-safe-html [html]="body()" />`,
  imports: [SafeHtmlComponent],
})
class ArticleHost {
  readonly body = signal('');
}

async function showArticle(body: string) {
  const bed = await setUpCommonService();
  const fixture = TestBed.createComponent(ArticleHost);
  fixture.componentInstance.body.set(body);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  /** Taps the link with this text; true when the web view would have followed it. */
  const tap = (text: string): boolean => {
    // Moves the faked clock on by a second before the tap. The double-tap case sends its clicks
    // without this step, and there the second one opens nothing.
    vi.setSystemTime(Date.now() + 1000);
    const link = [...element.querySelectorAll('a')].find((a) => a.textContent === text)!;
    // dispatchEvent returns false once a listener has called preventDefault, which works only on a
    // cancelable event; false therefore means the web view stays where it is.
    return link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };
  return { bed, fixture, element, tap };
}

// Only Date is faked, so promises and timers keep running as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('SafeHtmlComponent', () => {
  it('shows only the sanitised article', async () => {
    const { element } = await showArticle('<p onclick="alert(1)">帮助</p><script>alert(2)</script>');
    expect(element.querySelector('.qv-html')!.innerHTML).toBe('<p>帮助</p>');
  });

  it.each<[string, string, string[]]>([
    ['an https link', '<a href="https://help.example.com/x">打开</a>', ['https://help.example.com/x']],
    ['a mail link', '<a href="mailto:help@example.com">打开</a>', ['mailto:help@example.com']],
    ['a javascript: link', '<a href="javascript:alert(1)">打开</a>', []],
    ['an intent: link', '<a href="intent://x#Intent;end">打开</a>', []],
    ['a link without address', '<a href="#">打开</a>', []],
    // Read by the URL parser as a full address: the link is live, so the tap must open it.
    [
      'an https link written without slashes',
      '<a href="https:help.example.com/x">打开</a>',
      ['https://help.example.com/x'],
    ],
  ])('a tap on %s opens %j outside the app and never moves the web view', async (_name, body, opened) => {
    const { bed, tap } = await showArticle(body);
    // Holds for the refused links too: their click is cancelled although nothing opens.
    expect(tap('打开')).toBe(false);
    // Gives pending promise callbacks a turn before the browser records are read.
    await Promise.resolve();
    expect(bed.platform.browsers.system).toEqual(opened);
    expect(bed.platform.browsers.inApp).toEqual([]);
  });

  it('opens a link once for a double tap, and still keeps the second tap out of the web view', async () => {
    const { bed, element } = await showArticle('<a href="https://help.example.com/x">打开</a>');
    const link = element.querySelector('a')!;
    const followed = [1, 2].map(() => link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    await Promise.resolve();
    expect(followed).toEqual([false, false]);
    expect(bed.platform.browsers.system).toEqual(['https://help.example.com/x']);
  });

  it('redraws when the article arrives', async () => {
    const { fixture, element } = await showArticle('');
    expect(element.querySelector('.qv-html')!.innerHTML).toBe('');
    // The signal changes after the first rendering, so the component must sanitise and draw the
    // new value, not keep the empty first one.
    fixture.componentInstance.body.set('第一行\n第二行');
    fixture.detectChanges();
    expect(element.querySelector('.qv-html')!.innerHTML).toBe('第一行<br>第二行');
  });
});
