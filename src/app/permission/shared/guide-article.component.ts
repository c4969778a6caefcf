/*
 * Takes one guide as a required input and gives its template the guide, the picture directory and
 * the screenshot size.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { GUIDE_PICTURE_DIR, SCREENSHOT_SIZE, type BrandGuide, type GuideStep, type StepWithKey } from './brand-guide';

/** The body of a brand guide: heading, numbered sections, their steps and screenshots. */
@Component({
  selector: 'app-guide-article',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './guide-article.component.html',
  styleUrl: './guide-article.component.scss',
})
export class GuideArticleComponent {
  readonly guide = input.required<BrandGuide>();

  protected readonly dir = GUIDE_PICTURE_DIR;
  protected readonly shot = SCREENSHOT_SIZE;

  /**
   * Returns the step itself, narrowed to the variant with a key, or null for plain text, so one
   * call both tests and narrows.
   */
  protected withKey(step: GuideStep): StepWithKey | null {
    return typeof step === 'string' ? null : step;
  }
}
