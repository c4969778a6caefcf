import { AfterViewInit, Directive, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * `<ion-content qvKeyboardScroll>`: the content's scrolling element takes the keyboard focus, so a
 * long text without links or buttons in it scrolls with the arrow, page and space keys.
 */
@Directive({ selector: 'ion-content[qvKeyboardScroll]' })
export class KeyboardScrollDirective implements AfterViewInit {
  private readonly content = inject(IonContent);

  ngAfterViewInit(): void {
    void this.content.getScrollElement().then(
      (scroller) => scroller.setAttribute('tabindex', '0'),
      () => undefined,
    );
  }
}
