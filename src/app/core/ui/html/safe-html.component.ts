import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { Browsers } from '../../../platform/browser/browsers';
import { CommonService } from '../../services/common.service';
import { TapOnceDirective } from '../tap-once.directive';
import { allowedLink, sanitiseHtml } from './html-sanitiser';

/**
 * Shows HTML from the service. The text goes through the app's sanitiser and only its result is
 * handed to Angular as trusted HTML, here and nowhere else. A tap on a link never moves the app's
 * own view: an https or mailto address opens outside the app, anything else does nothing.
 */
@Component({
  selector: 'app-safe-html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="qv-html" [innerHTML]="trusted()" (qvTapOnce)="openLink($event)"></div>`,
  styleUrl: './safe-html.component.scss',
  // The sanitised markup carries no Angular attributes, so its styles cannot be scoped.
  encapsulation: ViewEncapsulation.None,
  imports: [TapOnceDirective],
  host: { '(click)': 'keepViewInPlace($event)' },
})
export class SafeHtmlComponent {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly common = inject(CommonService);
  private readonly browsers = inject(Browsers);

  /** HTML text as the service sent it. */
  readonly html = input<string | null | undefined>('');

  protected readonly trusted = computed(() => this.sanitizer.bypassSecurityTrustHtml(sanitiseHtml(this.html())));

  /** Every click on a link, also the ignored second tap of a double tap, stays out of the web view. */
  protected keepViewInPlace(event: Event): void {
    if (linkOf(event)) event.preventDefault();
  }

  protected openLink(event: Event): void {
    const address = allowedLink(linkOf(event)?.getAttribute('href'));
    if (address === undefined) return;
    if (address.toLowerCase().startsWith('mailto:')) void this.browsers.openSystem(address);
    else this.common.openUrlSystem(address);
  }
}

function linkOf(event: Event): HTMLAnchorElement | undefined {
  const target = event.target;
  if (!(target instanceof Element)) return undefined;
  const link = target.closest('a');
  return link instanceof HTMLAnchorElement ? link : undefined;
}
