/*
 * Turns taps on a short settings list into navigation, with the logout as the one entry that
 * depends on the login state. The two plain entries push their screen onto the stack. The logout
 * entry leads to the login screen when there is no token, and otherwise asks for confirmation
 * first.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { CommonService } from '../../core/services/common.service';
import { TokenStore } from '../../core/services/token-store.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { confirmLogout } from '../shared/logout-confirm';

/** Settings: account security (when the agreement switch is on), about, and the logout. */
@Component({
  selector: 'app-person-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './person-info.page.html',
  styleUrl: '../shared/settings-list.scss',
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
  ],
})
export class PersonInfoPage {
  private readonly common = inject(CommonService);
  private readonly tokens = inject(TokenStore);
  private readonly nav = inject(NavController);

  /**
   * Protected, so that the template can read its signals; `mainPagePath` below is static and is
   * read from the class instead.
   */
  protected readonly appConfig = inject(AppConfig);

  protected toAccountSecurityPage(): void {
    void this.nav.navigateForward('account-security');
  }

  protected toAboutMe(): void {
    void this.nav.navigateForward('about-me');
  }

  protected logOut(): void {
    // With no token there is nothing to end, so the tap opens the login screen without an alert.
    if (!this.tokens.isSignedIn()) {
      void this.nav.navigateForward('login');
      return;
    }
    // The move Home is handed over as a callback instead of being run here, so the alert can come
    // first. `navigateRoot` replaces the stack, which leaves no signed-in screen behind the back
    // button.
    void confirmLogout(this.common, () => void this.nav.navigateRoot(AppConfig.mainPagePath));
  }
}
