import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CommonService } from '../../core/services/common.service';
import { ARTICLE_REFUSED, articleProblem } from '../../core/ui/html/html-sanitiser';
import { SafeHtmlComponent } from '../../core/ui/html/safe-html.component';

export const ARTICLE_PATH = '/user/knowledge/fetch?language=zh-CN&id=';

/** One help article: its title in the header, its body as sanitised HTML. */
@Component({
  selector: 'app-help-detail',
  templateUrl: './help-detail.page.html',
  styleUrl: './help-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, SafeHtmlComponent],
})
export class HelpDetailPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly title = signal('');
  protected readonly body = signal('');
  /** Why the body is not shown: too long, or nested too deep, to be parsed. */
  protected readonly refusal = computed(() => {
    const problem = articleProblem(this.body());
    return problem === undefined ? undefined : ARTICLE_REFUSED[problem];
  });

  ngOnInit(): void {
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      void this.load(params.get('id') ?? '');
    });
  }

  private async load(id: string): Promise<void> {
    let data: unknown;
    try {
      data = (await this.common.getRequestDataWithPromise(ARTICLE_PATH + encodeURIComponent(id))).data;
    } catch {
      return;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const article = data as Record<string, unknown>;
    this.title.set(typeof article['title'] === 'string' ? article['title'] : '');
    this.body.set(typeof article['body'] === 'string' ? article['body'] : '');
  }
}
