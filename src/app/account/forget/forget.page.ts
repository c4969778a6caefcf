/*
 * Configures the shared e-mail code form for recovering a password. As with binding an address,
 * the page only passes a settings object to the template, so a change in wording or target path
 * belongs in that object.
 */
import { ApiPath } from '../../core/api-paths';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EmailCodeFormSettings } from '../shared/email-code-form';
import { EmailCodeFormComponent } from '../shared/email-code-form.component';

/**
 * Here reloadsMe is false, unlike in the binding form, and the tip tells users up front that an
 * account without a bound address cannot be recovered this way.
 */
export const FORGET_FORM: EmailCodeFormSettings = {
  emailPlaceholder: '请输入已绑定邮箱',
  passwordPlaceholder: '新的登录密码',
  submitText: '确定',
  tip: '温馨提示：已绑定邮箱的账户才能找回密码，未绑定邮箱的账户无法找回密码哦',
  submitPath: ApiPath.forget,
  emptyPasswordToast: '请输入您的新密码',
  successToast: '密码找回成功',
  reloadsMe: false,
};

/** Password recovery: a new password for the account bound to an address, proved by a mailed code. */
@Component({
  selector: 'app-forget',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forget.page.html',
  styleUrl: '../shared/email-code-page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, EmailCodeFormComponent],
})
export class ForgetPage {
  /**
   * A shared constant rather than a copy, so it must not be changed at run time.
   */
  protected readonly settings = FORGET_FORM;
}
