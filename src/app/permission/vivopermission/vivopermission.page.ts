/*
 * Wraps the vivo guide in an Ionic page with a header and back button, leaving the article itself
 * to the shared component. It holds no state and loads nothing.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GuideArticleComponent } from '../shared/guide-article.component';
import { VIVO_GUIDE } from './vivo-guide';

/** How to keep the app running in the background on this brand's phones, by hand. */
@Component({
  selector: 'app-vivopermission',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './vivopermission.page.html',
  styleUrl: '../shared/guide-page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, GuideArticleComponent],
})
export class VivopermissionPage {
  /**
   * A module constant shared by every instance of the page, so it must be treated as read-only.
   */
  protected readonly guide = VIVO_GUIDE;
}
