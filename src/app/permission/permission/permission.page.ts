/*
 * Shows whether the battery-optimisation exemption and the notification permission are held, and
 * offers a shortcut for obtaining each. Two helper objects keep those answers, and the page
 * exposes them to its template. Both are asked again whenever the page is entered and whenever the
 * app resumes while the page is in view; the enter and leave hooks maintain the flag that gates
 * the second case. Shortcut handlers turn a failure into a short toast. The dismissed-tips choice
 * is read from storage at init and written back when the user dismisses the tips.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { CommonService } from '../../core/services/common.service';
import { ToastDuration } from '../../core/services/toast-texts';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { AppResume } from '../../platform/app-shell/app-resume';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { BatteryExemption } from './battery-exemption';
import { NotificationPermission } from './notification-permission';

/**
 * Shared by the battery and auto-start shortcuts, which report failure differently: one resolves
 * to a falsy result, the other rejects.
 */
export const SHORTCUT_FAILED = '快速设置失败，请参考下面手动设置文档';
export const TIPS_MISSED = '忽略提示成功，您可以打开权限设置功能设置';
export const NOTIFICATION_DENIED = '请在系统设置中开启通知权限';

/** The four brand guides, in the order the hub lists them. */
export const BRAND_GUIDES = [
  { label: '华为设置帮助文档>>', route: 'hwpermission' },
  { label: 'oppo设置帮助文档>>', route: 'oppopermission' },
  { label: 'vivo设置帮助文档>>', route: 'vivopermission' },
  { label: '小米设置帮助文档>>', route: 'xmpermission' },
] as const;

/**
 * Derived from the list, so its `as const` matters: without it the type would widen to string and
 * openGuide would accept any route. A guide added above extends this union by itself.
 */
export type BrandGuideRoute = (typeof BRAND_GUIDES)[number]['route'];

/**
 * The background-permission hub: the battery-optimisation exemption, the auto-start settings and the
 * tunnel's notification, each with a one-tap shortcut, and the brand guides for doing the first two by hand.
 */
@Component({
  selector: 'app-permission',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './permission.page.html',
  styleUrl: './permission.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TapOnceDirective,
  ],
})
export class PermissionPage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly permissions = inject(PermissionUtils);
  private readonly storage = inject(StorageService);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);

  protected readonly appName = Environment.appName;
  protected readonly guides = BRAND_GUIDES;
  /**
   * Field initialisers run from top to bottom, so `permissions` has to stay declared above this
   * line.
   */
  private readonly exemption = new BatteryExemption(this.permissions);
  protected readonly isOpenBattery = this.exemption.isExempt;
  /**
   * inject() works here because field initialisers run in the injection context of the component's
   * construction.
   */
  private readonly notification = new NotificationPermission(inject(ProxyEngine));
  protected readonly isNotificationOn = this.notification.isGranted;
  /**
   * Stays false until ngOnInit has read the stored choice.
   */
  protected readonly isMissTips = signal(false);
  /** The hub is the screen in view (between entering and leaving). */
  private inView = false;

  constructor() {
    // Back from the system's settings the user may have granted the exemption there.
    inject(AppResume)
      .resumed.pipe(takeUntilDestroyed())
      .subscribe(() => {
        // Ionic keeps a page alive beneath one pushed over it, so this subscription also fires
        // while a guide covers the hub. Skipping then loses nothing, because entering the hub
        // again asks both questions.
        if (!this.inView) return;
        void this.exemption.ask();
        void this.notification.ask();
      });
  }

  ngOnInit(): void {
    // Reads the key that missTips writes, so a newly created page starts from the choice made
    // earlier.
    this.isMissTips.set(AppConfig.isDefine(this.storage.get(StoreKey.missPermissionTips)));
  }

  /** At creation and on every return, from a guide or from elsewhere. */
  ionViewWillEnter(): void {
    this.inView = true;
    void this.exemption.ask();
    void this.notification.ask();
  }

  ionViewWillLeave(): void {
    this.inView = false;
  }

  protected async requestBattery(): Promise<void> {
    if (!(await this.exemption.request())) this.common.toastMiddle(SHORTCUT_FAILED, ToastDuration.short);
  }

  protected async requestNotification(): Promise<void> {
    if (!(await this.notification.request())) this.common.toastMiddle(NOTIFICATION_DENIED, ToastDuration.short);
  }

  protected async openAutoStart(): Promise<void> {
    // The resolved value is not looked at; a rejection is what counts as failure here.
    try {
      await this.permissions.toAutoStart();
    } catch {
      this.common.toastMiddle(SHORTCUT_FAILED, ToastDuration.short);
    }
  }

  /** Home stops bringing the hub up by itself until the next logout clears the key. */
  protected missTips(): void {
    this.storage.set(StoreKey.missPermissionTips, 'missPermissionTips');
    // ngOnInit does not run again for a living page, so the signal has to be set along with the
    // stored key for the view to follow at once.
    this.isMissTips.set(true);
    this.common.toastMiddle(TIPS_MISSED, ToastDuration.short);
  }

  protected openGuide(route: BrandGuideRoute): void {
    void this.nav.navigateForward(route);
  }

  protected toFeedback(): void {
    void this.nav.navigateForward('advice-list');
  }
}
