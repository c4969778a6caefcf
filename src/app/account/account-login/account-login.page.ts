/*
 * Takes an account name and password from the screen and hands them to the shared LoginFlow, which
 * does the actual sign-in. A tap goes from login() through the busy guard to signIn(), which
 * checks the input first and either shows the problem as a toast or posts to the idLogin path. The
 * two inputs live in signals, so the OnPush view follows them. The remembered account is read
 * once, when the page is created.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { ApiPath } from '../../core/api-paths';
import { BusyGuard } from '../../core/busy-guard';
import { CommonService } from '../../core/services/common.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { LoginBrandComponent } from '../shared/login-brand.component';
import { LoginFlow } from '../shared/login-flow.service';
import { LoginFooterComponent } from '../shared/login-footer.component';
import { accountLoginProblem } from './account-login-form';

/** Sign-in with an account identifier (or its e-mail address) and a password. */
@Component({
  selector: 'app-account-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account-login.page.html',
  styleUrl: './account-login.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TapOnceDirective,
    LoginBrandComponent,
    LoginFooterComponent,
  ],
})
export class AccountLoginPage implements OnInit, ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly flow = inject(LoginFlow);
  private readonly nav = inject(NavController);

  protected readonly appName = Environment.appName;
  /**
   * Stays undefined until ngOnInit has read the account, and afterwards too when the flow has none
   * to give.
   */
  protected readonly onekeyAccount = signal<string | undefined>(undefined);
  protected readonly account = signal('');
  protected readonly password = signal('');
  private readonly signingIn = new BusyGuard();

  ngOnInit(): void {
    this.onekeyAccount.set(this.flow.readOnekeyAccount());
  }

  /**
   * Ionic keeps pages alive in its stack, so this runs at each return to the screen, whereas
   * ngOnInit runs once per page instance.
   */
  ionViewWillEnter(): void {
    void this.flow.checkNetworkOnEnter();
  }

  /**
   * Runs signIn() through the one guard this page owns, so the whole attempt, input check
   * included, counts as a single run.
   */
  protected async login(): Promise<void> {
    await this.signingIn.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    // Sent exactly as typed: spaces can be part of an account name.
    const id = this.account();
    // Both signals are read once before the check, so the values that were checked are the ones
    // sent, even if the user goes on typing.
    const password = this.password();
    const problem = accountLoginProblem(id, password);
    // A defined problem is the toast text itself; returning here means no request leaves the
    // device.
    if (problem !== undefined) {
      this.common.toast(problem);
      return;
    }
    await this.flow.signIn(ApiPath.idLogin, { id, password }, false);
  }

  protected toForget(): void {
    void this.nav.navigateForward('forget');
  }
}
