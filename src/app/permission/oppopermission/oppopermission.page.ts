/*
 * Gives its template one constant guide and the Ionic parts for a toolbar with a back button. It
 * loads nothing and keeps no changing state, which suits `OnPush`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GuideArticleComponent } from '../shared/guide-article.component';
import { OPPO_GUIDE } from './oppo-guide';

/** How to keep the app running in the background on this brand's phones, by hand. */
@Component({
  selector: 'app-oppopermission',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './oppopermission.page.html',
  styleUrl: '../shared/guide-page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, GuideArticleComponent],
})
export class OppopermissionPage {
  /**
   * `protected` is enough, since Angular templates can read protected members while other classes
   * cannot.
   */
  protected readonly guide = OPPO_GUIDE;
}
