/*
 * Lists the help articles held in AppConfig and opens the tapped one on the detail screen. On
 * initialisation the held list goes through helpRows(), which turns loosely typed entries into
 * rows of two strings, and the page shows those rows without a request of its own. A tap hands
 * over only the row's id; the detail page fetches the article itself.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig } from '../../core/app-config';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { EmptyStateComponent } from '../shared/empty-state.component';

/**
 * The id is a string whatever type the service sent, because it travels as a query parameter.
 */
export interface HelpRow {
  id: string;
  title: string;
}

/** The help index as shown; entries that are not articles are left out. */
export function helpRows(list: unknown): HelpRow[] {
  // A value that is not a list gives no rows. From [{ id: 9, title: 'A' }, null, 'x'] one row
  // remains, { id: '9', title: 'A' }; an object lacking both fields is kept, with two empty
  // strings.
  if (!Array.isArray(list)) return [];
  return list
    .filter((article): article is Record<string, unknown> => typeof article === 'object' && article !== null)
    .map((article) => ({
      id: typeof article['id'] === 'number' || typeof article['id'] === 'string' ? String(article['id']) : '',
      title: typeof article['title'] === 'string' ? article['title'] : '',
    }));
}

/** The help articles Home fetched, by title. */
@Component({
  selector: 'app-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TapOnceDirective,
    EmptyStateComponent,
  ],
})
export class HelpPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly appConfig = inject(AppConfig);

  protected readonly articles = signal<HelpRow[]>([]);

  ngOnInit(): void {
    // Read once per page instance: a list that AppConfig receives later does not change the rows
    // already shown.
    this.articles.set(helpRows(this.appConfig.helps()));
  }

  protected openArticle(article: HelpRow): void {
    void this.nav.navigateForward('help-detail', { queryParams: { id: article.id } });
  }
}
