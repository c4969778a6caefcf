/*
 * Loads the help article named by the `id` query parameter and keeps its title and body in
 * signals. Each change of the query starts load(), which writes both signals once the answer holds
 * an object. The refusal is computed from the body, so it follows whichever article is held and
 * needs no reset.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiPath, HELP_LANGUAGE, ScreenRequests, withQuery } from '../../core/services/screen-requests';
import { ARTICLE_REFUSED, articleProblem } from '../../core/ui/html/html-sanitiser';
import { SafeHtmlComponent } from '../../core/ui/html/safe-html.component';

/** One help article: its title in the header, its body as sanitised HTML. */
@Component({
  selector: 'app-help-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './help-detail.page.html',
  styleUrl: './help-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, SafeHtmlComponent],
})
export class HelpDetailPage implements OnInit {
  private readonly requests = inject(ScreenRequests);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly title = signal('');
  protected readonly body = signal('');
  /** Why the body is not shown: too long, or nested too deep, to be parsed. */
  protected readonly refusal = computed(() => {
    // Checks the raw body as it came from the service. Being computed, the check runs again only
    // after the body has changed.
    const problem = articleProblem(this.body());
    return problem === undefined ? undefined : ARTICLE_REFUSED[problem];
  });

  ngOnInit(): void {
    // The query map emits its current value on subscription and again on each change, so a new id
    // on the same page instance loads as well. DestroyRef is passed explicitly because ngOnInit
    // runs outside an injection context. A missing id is requested as an empty one.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      void this.load(params.get('id') ?? '');
    });
  }

  private async load(id: string): Promise<void> {
    const answer = await this.requests.get(withQuery(ApiPath.helpArticles, { language: HELP_LANGUAGE, id }));
    const data = answer?.data;
    // Covers a failed request, an answer without data, null and a list; in these cases neither
    // signal is written.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const article = data as Record<string, unknown>;
    // Each field is checked on its own, and both are set every time: { title: '空文章' } gives that
    // title with an empty body, so no text of an earlier article stays beneath it.
    this.title.set(typeof article['title'] === 'string' ? article['title'] : '');
    this.body.set(typeof article['body'] === 'string' ? article['body'] : '');
  }
}
