/*
 * Shows the membership, traffic and id of an account and leads on to the other account screens.
 * The membership comes from the query parameter and lives in a signal from which the badge and the
 * validity text are derived. The user record comes from CommonService, on each entering of the
 * screen and again at the initMe event. A load that gets no answer offers a toast whose button
 * changes the service address and runs the same load again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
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
import { AppEvent } from '../../core/app-events';
import { UserInfo } from '../../core/models';
import { CommonService } from '../../core/services/common.service';
import { SharedToast, ToastDuration } from '../../core/services/toast-texts';
import { EventService } from '../../core/services/event.service';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { HttpFailure } from '../../platform/http/http-port';
import { confirmLogout } from '../shared/logout-confirm';
import { MeSubscribe, NO_MEMBERSHIP, isVip, parseMeSubscribe, validityText } from './me-subscribe';

export const REFRESH_TOAST = SharedToast.refresh;
export const TIP = '温馨提示：一个账号支持多个设备同时在线';

/**
 * The kind decides which fields exist: path and needsLogin belong to 'screen' alone, so code has
 * to test the kind before it can use them.
 */
type MeEntry = { text: string; picture: string } & (
  { kind: 'screen'; path: string; needsLogin: boolean } | { kind: 'download' } | { kind: 'logout' }
);

export const ME_ENTRIES: readonly MeEntry[] = [
  { text: '设置密码', picture: 'password', kind: 'screen', path: 'modify-password', needsLogin: true },
  { text: '绑定邀请码', picture: 'bind', kind: 'screen', path: 'bind-invite', needsLogin: true },
  { text: '问题反馈', picture: 'aq', kind: 'screen', path: 'advice-list', needsLogin: true },
  { text: '帮助中心', picture: 'help', kind: 'screen', path: 'help', needsLogin: true },
  { text: '软件下载', picture: 'download', kind: 'download' },
  // The user's own proxy rules need no account.
  { text: '代理设置', picture: 'proxy', kind: 'screen', path: 'proxy-setting', needsLogin: false },
  { text: '加速器权限设置', picture: 'about', kind: 'screen', path: 'permission', needsLogin: true },
  { text: '连接诊断', picture: 'diagnosis', kind: 'screen', path: 'diagnosis', needsLogin: false },
  { text: '注销登录', picture: 'logout', kind: 'logout' },
];

/** The account text: the user's id, or three spaces while there is none. */
function accountText(user: UserInfo): string {
  // Only the type and the empty text are tested, not truthiness, so an id of 0 would show as "0".
  const id = user.id;
  return (typeof id === 'number' || typeof id === 'string') && String(id) !== '' ? String(id) : '   ';
}

/** The account hub: membership, traffic, the entries to the account screens and the logout. */
@Component({
  selector: 'app-me',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './me.page.html',
  styleUrl: './me.page.scss',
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
    IonButton,
    TapOnceDirective,
  ],
})
export class MePage implements OnInit, ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly events = inject(EventService);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly appConfig = inject(AppConfig);

  protected readonly tip = TIP;
  protected readonly entries = ME_ENTRIES;
  protected readonly userSubscribe = signal<MeSubscribe>(NO_MEMBERSHIP);
  protected readonly userInfo = signal<UserInfo>({});
  protected readonly displaySubscribeMsg = signal('');
  /**
   * Passes no clock, so the device's time is the default; it decides only for a record without the
   * service's own time. For a record with now 00:00:00, an end at 00:00:00 is still a membership
   * and one a second earlier is not.
   */
  protected readonly vip = computed(() => isVip(this.userSubscribe()));
  protected readonly validity = computed(() => validityText(this.userSubscribe()));
  protected readonly account = computed(() => accountText(this.userInfo()));

  ngOnInit(): void {
    // Read once at creation: a later change of the shared text shows only on the next Me screen.
    this.displaySubscribeMsg.set(this.appConfig.displaySubscribeMsg() ?? '');
    // Emits the current parameters on subscribing and again when they change, so the membership
    // also follows a move that reuses this instance. The DestroyRef is passed in because ngOnInit
    // runs outside an injection context, where takeUntilDestroyed could not find one itself.
    this.route.queryParamMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.userSubscribe.set(parseMeSubscribe(params.get('userSubscribe'))));
    // Stays registered after this screen closes, until the next Me screen replaces it.
    this.events.listen(AppEvent.initMe, () => {
      if (this.tokens.isSignedIn()) {
        // Forces a new request, because the event follows a change of the account, such as a newly
        // bound e-mail, that the cached record does not have. If the reload fails, the record
        // already shown stays.
        this.common.getUserInfo(true).then(
          (user) => this.userInfo.set(user),
          () => undefined,
        );
      } else {
        // The event can also come after a logout; the emptied record turns the account text into
        // three spaces.
        this.userInfo.set({});
      }
    });
  }

  ionViewWillEnter(): void {
    this.init();
  }

  /** Shows the cached user record; without an answer it offers the refresh toast. */
  private init(): void {
    if (!this.tokens.isSignedIn()) return;
    this.common.getUserInfo().then(
      (user) => this.userInfo.set(user),
      (failure: unknown) => {
        // Status 0 means that no answer came at all. A failure with another status ends here
        // without a toast.
        if (failure instanceof HttpFailure && failure.status === 0) {
          this.common.toastBottomWithButton(REFRESH_TOAST, ToastDuration.retry, SharedToast.refreshButton, () =>
            this.refresh(),
          );
        }
      },
    );
  }

  private refresh(): void {
    // Switches to another base address first and falls back to initdomain only if that did not
    // succeed. The load runs after either step has finished, since it would otherwise go to the
    // old address. If it gets no answer again, init offers the toast once more, so the user
    // decides on each further attempt.
    void this.common.changeBaseUrl().then((rotated) => {
      if (rotated) this.init();
      else void this.common.initdomain().then(() => this.init());
    });
  }

  protected toSubscribe(): void {
    this.forwardWhenSignedIn('subscribe');
  }

  /**
   * Tells the entries apart by kind. Screens open directly or by way of the sign-in check, the
   * download opens the stored address in the system browser and does nothing without one, and the
   * logout asks for confirmation only when there is a login to end.
   */
  protected open(entry: MeEntry): void {
    if (entry.kind === 'screen') {
      if (entry.needsLogin) this.forwardWhenSignedIn(entry.path);
      else void this.nav.navigateForward(entry.path);
    } else if (entry.kind === 'download') {
      const address = this.storage.getText(StoreKey.downLoadUrl);
      if (address) this.common.openUrlSystem(address);
    } else if (!this.tokens.isSignedIn()) {
      void this.nav.navigateForward('login');
    } else {
      // The move waits for the confirmation. Home becomes the root, so the back button does not
      // return to this screen.
      void confirmLogout(this.common, () => void this.nav.navigateRoot(AppConfig.mainPagePath));
    }
  }

  /**
   * The login screen takes the place of the wanted one and is not told the path, so the user picks
   * the entry again after signing in.
   */
  private forwardWhenSignedIn(path: string): void {
    if (this.tokens.isSignedIn()) void this.nav.navigateForward(path);
    else void this.nav.navigateForward('login');
  }
}
