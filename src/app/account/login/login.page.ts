/*
 * Signs a user in with one tap by the identity of the device, after settling what that identity
 * is. ngOnInit starts the resolution and keeps its promise; a tap awaits that promise, so an early
 * tap waits instead of being lost. The state signal holds the identity together with the phase, so
 * no login can be built without one. Entering the screen also starts a network check, which the
 * login does not wait for.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { ApiPath } from '../../core/api-paths';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { DeviceFacts } from '../../platform/device/device-facts';
import { LoginBrandComponent } from '../shared/login-brand.component';
import { LoginFlow } from '../shared/login-flow.service';
import { LoginFooterComponent } from '../shared/login-footer.component';
import { chooseDeviceIdentity, verUuidOf } from './device-identity';

/** The identity is known only after the platform has answered on a first start. */
type LoginState =
  | { phase: 'resolving' }
  | { phase: 'ready'; deviceId: string; verUuid: string }
  | { phase: 'signing-in'; deviceId: string; verUuid: string };

/** One-tap sign-in by device identity; also where the device identity is fixed. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    TapOnceDirective,
    LoginBrandComponent,
    LoginFooterComponent,
  ],
})
export class LoginPage implements OnInit, ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceFacts);
  private readonly flow = inject(LoginFlow);
  private readonly nav = inject(NavController);
  private readonly appConfig = inject(AppConfig);

  protected readonly appName = Environment.appName;
  protected readonly onekeyAccount = signal<string | undefined>(undefined);
  private readonly state = signal<LoginState>({ phase: 'resolving' });
  /**
   * Already resolved at first, so awaiting it is valid at any time; ngOnInit puts the running
   * resolution in its place.
   */
  private identityReady: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.identityReady = this.fixDeviceIdentity();
  }

  ionViewWillEnter(): void {
    void this.flow.checkNetworkOnEnter();
  }

  protected async oaidLogin(): Promise<void> {
    await this.identityReady;
    // Read after the await: a snapshot taken earlier could still say 'resolving', and the tap
    // would be dropped below.
    const state = this.state();
    // One request at a time: a tap while one runs would only send the same login again.
    if (state.phase !== 'ready') return;
    // Set before the request starts, so a second tap finds 'signing-in' and returns. The snapshot
    // keeps the identity for the way back to 'ready'.
    this.state.set({ ...state, phase: 'signing-in' });
    const fields = {
      oaid: state.deviceId,
      device: Environment.deviceKind,
      channel_uuid: this.appConfig.marketChannelId(),
      verUuid: state.verUuid,
    };
    try {
      const outcome = await this.flow.signIn(ApiPath.oaidLogin, fields, true);
      if (outcome === 'no-token') this.common.sendErrorMessage(AppConfig.event_login_err, '登录失败');
    } finally {
      // Runs after every outcome, a throw included; without it the phase would stay 'signing-in'
      // and later taps would do nothing.
      this.state.set({ ...state, phase: 'ready' });
    }
  }

  protected toAccountLogin(): void {
    void this.nav.navigateForward('account-login');
  }

  private async fixDeviceIdentity(): Promise<void> {
    const stored = this.storage.getText(StoreKey.deviceId);
    // The platform is asked only when no identity is stored, so later starts do not wait for it.
    const platformIdentifier = stored ? '' : await this.device.identifier();
    const { identity, isNew } = chooseDeviceIdentity(stored, platformIdentifier);
    // Shared before the state turns 'ready', so a login from this screen cannot start while the
    // app-wide configuration lacks the identity.
    this.appConfig.deviceId.set(identity);
    if (isNew) this.storage.set(StoreKey.deviceId, identity);
    this.onekeyAccount.set(this.flow.readOnekeyAccount());
    // Must stay last: 'ready' is what lets a waiting tap go on to send the login.
    this.state.set({ phase: 'ready', deviceId: identity, verUuid: verUuidOf(identity, Environment.verUuidSuffix) });
  }
}
