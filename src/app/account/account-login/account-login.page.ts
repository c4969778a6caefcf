import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { Environment } from '../../../environments/environment';
import { CommonService } from '../../core/services/common.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { LoginBrandComponent } from '../shared/login-brand.component';
import { LoginFlow } from '../shared/login-flow.service';
import { LoginFooterComponent } from '../shared/login-footer.component';
import { accountLoginProblem } from './account-login-form';

export const ID_LOGIN_PATH = '/passport/auth/id2Login';

type AccountLoginState = { phase: 'editing' } | { phase: 'signing-in' };

/** Sign-in with an account identifier (or its e-mail address) and a password. */
@Component({
  selector: 'app-account-login',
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
    IonIcon,
    IonInput,
    IonButton,
    TapOnceDirective,
    LoginBrandComponent,
    LoginFooterComponent,
  ],
})
export class AccountLoginPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly flow = inject(LoginFlow);
  private readonly nav = inject(NavController);

  protected readonly appName = Environment.appName;
  protected readonly onekeyAccount = signal<string | undefined>(undefined);
  protected readonly account = signal('');
  protected readonly password = signal('');
  private readonly state = signal<AccountLoginState>({ phase: 'editing' });

  constructor() {
    addIcons({ personOutline, lockClosedOutline });
  }

  ngOnInit(): void {
    this.onekeyAccount.set(this.flow.readOnekeyAccount());
  }

  ionViewWillEnter(): void {
    void this.flow.checkNetworkOnEnter();
  }

  protected async login(): Promise<void> {
    if (this.state().phase === 'signing-in') return;
    // Sent exactly as typed: spaces can be part of an account name.
    const id = this.account();
    const password = this.password();
    const problem = accountLoginProblem(id, password);
    if (problem !== undefined) {
      this.common.toast(problem);
      return;
    }
    this.state.set({ phase: 'signing-in' });
    try {
      await this.flow.signIn(ID_LOGIN_PATH, { id, password }, false);
    } finally {
      this.state.set({ phase: 'editing' });
    }
  }

  protected toForget(): void {
    void this.nav.navigateForward('forget');
  }
}
